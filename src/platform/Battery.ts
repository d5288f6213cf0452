/**
 * Hands battery readings to a handler, the level in whole percent (0 to 100).
 */
export interface BatteryStatus {
  level: number;
  isPlugged: boolean;
}

export interface Battery {
  onStatus(handler: (status: BatteryStatus) => void): void;
}
