import type { Terminal } from '../shell/Terminal';

/**
 * Opens the map of a sub-order's vehicle. The map screen itself arrives with the maps
 * subsystem; until then the buttons that lead here change nothing.
 */
export function showChildContractVehicle(_t: Terminal, _childContractID: number): void {
  // Intentionally empty until the sub-order map screen exists.
}
