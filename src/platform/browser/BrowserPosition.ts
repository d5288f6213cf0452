import { browserIsSecureContext } from './BrowserPageOrigin';
import type { PositionError, PositionFix, PositionOptions, PositionService } from '../PositionService';

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    // Browsers report an unknown speed as null or NaN; both mean "no speed".
    speed: finiteOrNull(c.speed),
    altitude: finiteOrNull(c.altitude),
    heading: finiteOrNull(c.heading),
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

/**
 * Positions from the Geolocation API. It remembers how the last position request ended, which
 * is all a web page can learn about whether the device's positioning is switched on.
 */
export class BrowserPosition implements PositionService {
  private lastError: number | null = null;

  // Outside a secure context the API is there but refuses every request: there are no positions.
  constructor(private readonly geolocation: Geolocation | undefined =
    typeof navigator !== 'undefined' && 'geolocation' in navigator && browserIsSecureContext() ? navigator.geolocation : undefined) {}

  available(): boolean {
    return this.geolocation !== undefined;
  }

  /** The code of the error that ended the last position request, or null when it brought a fix. */
  lastErrorCode(): number | null {
    return this.lastError;
  }

  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): number {
    if (!this.geolocation) return -1;
    return this.geolocation.watchPosition((p) => this.fixed(p, onFix), (e) => this.failed(e, onError), options);
  }

  clearWatch(id: number): void {
    if (id >= 0) this.geolocation?.clearWatch(id);
  }

  current(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): void {
    if (!this.geolocation) {
      onError({ code: 2, message: 'no position service' });
      return;
    }
    this.geolocation.getCurrentPosition((p) => this.fixed(p, onFix), (e) => this.failed(e, onError), options);
  }

  private fixed(position: GeolocationPosition, onFix: (fix: PositionFix) => void): void {
    this.lastError = null;
    onFix(toFix(position));
  }

  private failed(error: GeolocationPositionError, onError: (error: PositionError) => void): void {
    this.lastError = error.code;
    onError(toError(error));
  }
}
