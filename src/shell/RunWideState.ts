
/**
 * One entry of the order list. The orders subsystem gives it its shape (it widens this interface
 * from `orders/ContractEntry.ts`), so that the run-wide state names it without importing orders.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContractListEntry {}

export const VERSION = '1.1.17';

/** The state of one run that lives only in memory. */
export interface RunWideState {
  version: string;
  /** Web-service address and port joined by a colon. */
  host: string;
  /** Socket server address and port joined by a colon. */
  socketServer: string;
  sendPositionToggle: boolean;
  loaded: boolean;
  /** Battery level in percent from the last battery event; empty text before the first. */
  batteryLevel: number | '';
  discardedPositions: number;
  contractArray: ContractListEntry[];
  ContractsInitiallyReceived: boolean;
  currentContractIDselected: string;
  contractChildID: string;
  currentPositionInitialized: boolean;
  followPositionToggle: boolean;
  orderRadarDistanceValue: number;
}

export function initialRunWideState(): RunWideState {
  return {
    version: VERSION,
    host: '',
    socketServer: '',
    sendPositionToggle: false,
    loaded: true,
    batteryLevel: '',
    discardedPositions: 0,
    contractArray: [],
    ContractsInitiallyReceived: false,
    currentContractIDselected: '',
    contractChildID: '',
    currentPositionInitialized: false,
    followPositionToggle: false,
    orderRadarDistanceValue: 1000,
  };
}
