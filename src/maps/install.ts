import type { Terminal } from '../shell/Terminal';
import { showChildContractVehicle } from './subOrderMap';

/** Hooks the map screens into the terminal. */
export function installMaps(t: Terminal): void {
  t.hooks.showChildContractVehicle = (childContractID) => showChildContractVehicle(t, childContractID);
}
