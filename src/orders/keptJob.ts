import { isPresent } from '../platform/TextStore';
import { Run, Settings } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { ordersRuntime } from './ordersRuntime';

/** The job kept in the settings store: the order and the vehicle it was started on. */
export interface KeptJob {
  vehicleID: string;
  contractID: string;
}

export function keptJob(t: Terminal): KeptJob | null {
  const text = t.settings.get(Settings.currentJob);
  if (text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { vehicleID, contractID } = value as Record<string, unknown>;
    return typeof vehicleID === 'string' && typeof contractID === 'string' && contractID !== '' ? { vehicleID, contractID } : null;
  } catch {
    return null;
  }
}

/** Keeps the job the driver started, for the vehicle bound now. */
export function keepCurrentJob(t: Terminal, contractID: string): void {
  if (contractID.trim() === '') {
    forgetCurrentJob(t);
    return;
  }
  t.settings.set(Settings.currentJob, JSON.stringify({ vehicleID: t.run.get(Run.vehicleID) ?? '', contractID }));
}

export function forgetCurrentJob(t: Terminal): void {
  ordersRuntime(t).jobToRestore = null;
  if (isPresent(t.settings, Settings.currentJob)) t.settings.set(Settings.currentJob, '');
}


/**
 * A binding at start takes up the kept job of the same vehicle once the order list has loaded;
 * any other binding starts without a job, as it always has, and forgets the kept one.
 */
export function onVehicleBound(t: Terminal, atStart: boolean): void {
  const kept = keptJob(t);
  if (!atStart || !kept || kept.vehicleID !== (t.run.get(Run.vehicleID) ?? '')) {
    forgetCurrentJob(t);
    return;
  }
  ordersRuntime(t).jobToRestore = kept.contractID;
}

/** A job waits to be taken up and the order list it needs has not been loaded yet. */
export function needsListForKeptJob(t: Terminal): boolean {
  return ordersRuntime(t).jobToRestore !== null && !t.state.ContractsInitiallyReceived;
}
