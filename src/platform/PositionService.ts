export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; null when the fix carries none. */
  speed: number | null;
  altitude: number | null;
  heading: number | null;
  timestamp: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface PositionService {
  /** False when the device offers no position fixes at all. */
  available(): boolean;
  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): number;
  clearWatch(id: number): void;
  current(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): void;
}
