/** This subsystem's screens, fetched on first use: the radar list with its map, and order creation. */
export { buildOrderCreationPage } from './orderCreation';
export { buildRadarListPage } from './radarList';
