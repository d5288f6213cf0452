/*
 * The keys of the two stores, as they are stored (the browser's settings store puts its own
 * prefix in front). The terminal's stores take only these keys, so a misspelt key does not compile.
 */

/** Keys of the persistent settings store. */
export const Settings = {
  language: 'language',
  audioFeedback: 'audioFeedback',
  velkinServerIP: 'velkinServerIP',
  velkinSocketPort: 'velkinSocketPort',
  velkinWebServicePort: 'velkinWebServicePort',
  velkinLanguage: 'velkinLanguage',
  velkinLicensePlate: 'velkinLicensePlate',
  velkinVehicleType: 'velkinVehicleType',
  velkinBranchGUID: 'velkinBranchGUID',
  velkinVehicleGUID: 'velkinVehicleGUID',
  vehicleID: 'vehicleID',
  vehicleLicenseplate: 'vehicleLicenseplate',
  /** Time limit of a web-service call in milliseconds. */
  webServiceTimeoutMs: 'webServiceTimeoutMs',
  /** The job the driver started, with the vehicle it was started on, so that a restart comes back to it. */
  currentJob: 'currentJob',
} as const;

export type SettingsKey = (typeof Settings)[keyof typeof Settings];

/** Keys of the per-run store. */
export const Run = {
  language: 'language',
  audioFeedback: 'audioFeedback',
  vehicleID: 'vehicleID',
  vehicleLicenseplate: 'vehicleLicenseplate',
  LastUpdate: 'LastUpdate',
  currentContractID: 'currentContractID',
  currentContractIDlist: 'currentContractIDlist',
  currentContractIDselected: 'currentContractIDselected',
  currentLatitude: 'currentLatitude',
  currentLongitude: 'currentLongitude',
  originLAT: 'originLAT',
  originLON: 'originLON',
  destinationLAT: 'destinationLAT',
  destinationLON: 'destinationLON',
  originAddressString: 'originAddressString',
  toDo: 'toDo',
  todo: 'todo',
} as const;

export type RunKey = (typeof Run)[keyof typeof Run];
