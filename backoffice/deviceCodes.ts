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

/** Code (as text) -> name, the names the console shows for the frames it lists. */
export const deviceCodeNames: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(DeviceCode).map(([name, code]) => [String(code), name]),
);
