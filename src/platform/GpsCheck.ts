/** Whether the device's location service is switched on. */
export interface GpsCheck {
  check(onResult: (enabled: boolean) => void): void;
}
