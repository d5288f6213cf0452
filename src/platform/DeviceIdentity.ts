export interface DeviceIdentity {
  /** The device's unique identifier; stable across runs. */
  uuid(): string;
}
