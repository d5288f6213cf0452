/** This subsystem's screens, fetched on first use: the vehicle list, and the scanner of the enrolment code. */
export { buildVehiclesPage } from './vehicleList';
export { openScanner, REGISTRATION_STARTED_TEXT, SCANNED_TEXT, storePayload } from './scanQRCode';
