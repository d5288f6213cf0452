import type { ContractEntry } from '../orders/ContractEntry';

export const VERSION = '1.1.17';

/** The state of one run that lives only in memory. */
export interface RunWideState {
  version: string;
  /** Web-service address and port joined by a colon. */
  host: string;
  /** Socket server address and port joined by a colon. */
  socketServer: string;
  isConnected: boolean;
  sendPositionToggle: boolean;
  manualDisconnect: boolean;
  initialDeviceRegistrationActive: boolean;
  /** SessionID of the last Session message, any JSON value; undefined before the first. */
  sessionID: unknown;
  loaded: boolean;
  /** Battery level in percent from the last battery event; empty text before the first. */
  batteryLevel: number | '';
  discardedPositions: number;
  contractArray: ContractEntry[];
  ContractsInitiallyReceived: boolean;
  currentContractIDselected: string;
  contractChildID: string;
  currentPositionInitialized: boolean;
  followPositionToggle: boolean;
  orderRadarDistanceValue: number;
  chatHistory: string;
}

export function initialRunWideState(): RunWideState {
  return {
    version: VERSION,
    host: '',
    socketServer: '',
    isConnected: false,
    sendPositionToggle: false,
    manualDisconnect: false,
    initialDeviceRegistrationActive: false,
    sessionID: undefined,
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
    chatHistory: '',
  };
}
