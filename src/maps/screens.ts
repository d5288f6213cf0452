/** This subsystem's screens, fetched on first use: the map screen and the sub-order map. */
export { buildMapScreen } from './mapScreen';
export { showChildContractVehicle } from './subOrderMap';
