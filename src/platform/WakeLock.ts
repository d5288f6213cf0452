export interface WakeLock {
  /** Keeps the screen on; reports whether the lock was granted. */
  request(onResult: (granted: boolean) => void): void;
}
