/**
 * The in-memory demo data the back office starts with. Every start gets a fresh copy, so tests can
 * change it freely. Features add their own fixtures: a module under backoffice/fixtures/ and a field
 * declared on DemoData by module augmentation (see README.md).
 */

export interface Branch {
  BranchGUID: string;
  Name: string;
}

export interface Vehicle {
  VehicleID: number;
  LicensePlate: string;
  VehicleType: string;
  VehicleGUID: string;
  BranchGUID: string;
}

export interface Device {
  /** The terminal's unique identifier. */
  DeviceID: string;
  BranchGUID: string;
  /** Vehicles the device may be bound to. */
  VehicleIDs: number[];
}

// Features extend this interface by module augmentation; keep the core fields here.
export interface DemoData {
  branches: Branch[];
  vehicles: Vehicle[];
  devices: Device[];
}

export const demoBranchGUID = '6f1c2a9e-3b7d-4e58-9a41-0c2d8e7f5b13';

export function createDemoData(): DemoData {
  return {
    branches: [{ BranchGUID: demoBranchGUID, Name: 'Wiesbaden depot' }],
    vehicles: [
      { VehicleID: 17, LicensePlate: 'WI-CV 117', VehicleType: 'Roll-off truck', VehicleGUID: 'b3e0d4a2-7c51-4f0e-8d6a-2f9b1c3e4a17', BranchGUID: demoBranchGUID },
      { VehicleID: 23, LicensePlate: 'WI-CV 223', VehicleType: 'Roll-off truck', VehicleGUID: 'c8a1f5e3-2d64-4b9f-a07e-5e3c2b1d6f23', BranchGUID: demoBranchGUID },
      { VehicleID: 42, LicensePlate: 'MZ-CV 42', VehicleType: 'Skip loader', VehicleGUID: 'd2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42', BranchGUID: demoBranchGUID },
      { VehicleID: 58, LicensePlate: 'MZ-CV 58', VehicleType: 'Tipper', VehicleGUID: 'e5c9a8d6-1b25-4c7f-9e3a-8b6d4f5a9c58', BranchGUID: demoBranchGUID },
    ],
    devices: [
      { DeviceID: '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60', BranchGUID: demoBranchGUID, VehicleIDs: [17, 23] },
    ],
  };
}
