import type { Terminal } from '../shell/Terminal';

/** Hooks this subsystem into the terminal: its entry points and its pages. */
export function installComms(_t: Terminal): void {
  // Entry points are added here as the subsystem grows; until then the idle hooks stay.
}
