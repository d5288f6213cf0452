/** This subsystem's screens, fetched on first use: the vehicle list. */
export { buildVehiclesPage } from './vehicleList';
