/** This subsystem's screens, fetched on first use: the Orders screen, the orders by date and the maps of the order actions panel. */
export { buildContractsByDatePage } from './contractsByDate';
export { buildContractsPage } from './contractsPage';
export { getAllContracts } from './contractList';
export { restoreKeptJob } from './currentJob';
export { attachPanelMap, detachPanelMap, GetMap, relayoutPanelMap, ShowOnMap } from './panelMap';
