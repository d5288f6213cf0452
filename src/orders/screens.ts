/** This subsystem's screens, fetched on first use: the Orders screen and the orders by date. */
export { buildContractsByDatePage } from './contractsByDate';
export { buildContractsPage } from './contractsPage';
export { getAllContracts } from './contractList';
export { restoreKeptJob } from './currentJob';
