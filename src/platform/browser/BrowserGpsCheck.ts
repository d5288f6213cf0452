import type { GpsCheck } from '../GpsCheck';

/** Answers from what the browser knows: the geolocation permission state. */
export class BrowserGpsCheck implements GpsCheck {
  check(onResult: (enabled: boolean) => void): void {
    if (!('geolocation' in navigator)) {
      onResult(false);
      return;
    }
    if (!navigator.permissions) {
      onResult(true);
      return;
    }
    navigator.permissions.query({ name: 'geolocation' }).then(
      (status) => onResult(status.state !== 'denied'),
      () => onResult(true),
    );
  }
}
