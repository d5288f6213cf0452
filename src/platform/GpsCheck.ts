/**
 * The device's own check whether satellite positioning is switched on. Each call answers once:
 * `onAnswer` with true (on) or false (off), or `onFailure` with an error value that can be shown
 * as text. The answer may come later than the call, on any thread of the platform. It changes
 * nothing on the device.
 */
export interface GpsCheck {
  check(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void;
}
