/**
 * Device message type codes as the server side sees them. Kept apart from the terminal's own table on
 * purpose: the back office is the terminal's peer, and a code mistyped on one side must not hide behind
 * a shared constant.
 */
export const DeviceCode = {
  Json: 1,
  Registration: 2,
  Session: 4,
  VehiclePosition: 8,
  UpdateContract: 16,
  RegistrationComplete: 32,
  AskForContractChangesHistory: 128,
  ContractChangesHistoryAnswer: 256,
  UpdateContractSeenState: 1024,
  UpdateVehicleLoadedState: 2048,
  UpdateContractAccepted: 4096,
  InitialDeviceRegistrationCompleted: 8192,
  TrafficEventPoint: 65536,
  DeviceDisconnect: 131072,
  DeviceIsDeleted: 2097152,
} as const;

const names = new Map<number, string>(Object.entries(DeviceCode).map(([name, code]) => [code, name]));

/** The name of a code for the console, or undefined for a code the catalogue does not hold. */
export function deviceCodeName(code: unknown): string | undefined {
  return typeof code === 'number' ? names.get(code) : undefined;
}
