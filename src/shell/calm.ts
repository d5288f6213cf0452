import type { Terminal } from './Terminal';

/** True while something keeps the terminal busy (a delivery being sent, ...). */
export type BusyCheck = () => boolean;

/**
 * Whether the terminal is calm now: no blocking call or plain alert holds the event thread and nothing
 * that registered a busy check is busy. Whatever would interrupt the driver (the update offer) waits
 * for such a moment.
 */
export function isTerminalCalm(t: Terminal): boolean {
  if (t.thread.isHeld()) return false;
  for (const busy of t.busyChecks) if (busy()) return false;
  return true;
}

/** Counts `check` among what makes the terminal busy; the returned function removes it. */
export function addBusyCheck(t: Terminal, check: BusyCheck): () => void {
  const own: BusyCheck = () => check();
  t.busyChecks.add(own);
  return () => t.busyChecks.delete(own);
}
