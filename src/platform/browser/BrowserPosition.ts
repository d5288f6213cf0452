import type { PositionError, PositionFix, PositionOptions, PositionService } from '../PositionService';

function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed,
    altitude: c.altitude,
    heading: c.heading,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

export class BrowserPosition implements PositionService {
  available(): boolean {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): number {
    return navigator.geolocation.watchPosition((p) => onFix(toFix(p)), (e) => onError(toError(e)), options);
  }

  clearWatch(id: number): void {
    navigator.geolocation.clearWatch(id);
  }

  current(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): void {
    navigator.geolocation.getCurrentPosition((p) => onFix(toFix(p)), (e) => onError(toError(e)), options);
  }
}
