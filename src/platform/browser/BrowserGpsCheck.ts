import type { GpsCheck } from '../GpsCheck';
import { browserIsSecureContext } from './BrowserPageOrigin';
import { NativeGpsCheck, nativeExec } from './NativeGpsCheck';

/** How the last position request ended: an error code, or null after a fix (or before any request). */
export interface PositionOutcome {
  lastErrorCode(): number | null;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * A web page cannot see the device's location switch; it answers from what the browser knows.
 * Positioning counts as off when the geolocation permission is denied, or when the last position
 * request ended because no position could be had (the browser's answer when the device's location
 * service is switched off) or was refused.
 */
export class BrowserGpsCheck implements GpsCheck {
  constructor(
    private readonly position: PositionOutcome,
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  check(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void {
    // A browser without positions has no switch to turn on: the terminal runs without positions
    // and shows nothing about them, so the check does not warn either.
    // Outside a secure context the browser withholds positions whatever the switch says; the
    // terminal names that cause once at start instead of warning about GPS every 30 s.
    if (!this.nav || !('geolocation' in this.nav) || !browserIsSecureContext()) {
      onAnswer(true);
      return;
    }
    const fromLastRequest = (): boolean => {
      const code = this.position.lastErrorCode();
      return code !== PERMISSION_DENIED && code !== POSITION_UNAVAILABLE;
    };
    const permissions = this.nav.permissions;
    if (!permissions || typeof permissions.query !== 'function') {
      onAnswer(fromLastRequest());
      return;
    }
    let query: Promise<PermissionStatus>;
    try {
      query = permissions.query({ name: 'geolocation' });
    } catch (error) {
      onFailure(error instanceof Error ? error.message : error);
      return;
    }
    query.then(
      (status) => onAnswer(status.state !== 'denied' && fromLastRequest()),
      // A browser that cannot tell its permission state still knows how the last request ended.
      () => onAnswer(fromLastRequest()),
    );
  }
}

/** The native shell's check when the terminal runs inside one, otherwise the browser's answer. */
export function createGpsCheck(position: PositionOutcome): GpsCheck {
  const exec = nativeExec();
  return exec ? new NativeGpsCheck(exec) : new BrowserGpsCheck(position);
}
