import type { Terminal } from '../shell/Terminal';
import { startGpsCheck } from './gpsCheck';
import { bindLoadedEmptyButton, drawLoadedEmptyButton } from './loadedState';
import { onBatteryStatus, startPositionWatch } from './position';
import { createTelemetryState, type TelemetryState } from './telemetryState';

/** This subsystem's slots on the terminal. */
export interface TelemetrySlots {
  telemetry: TelemetryState;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends TelemetrySlots {}
}

/** The slots, made before anything is installed. */
export function telemetrySlots(): TelemetrySlots {
  return { telemetry: createTelemetryState() };
}

/** Hooks this subsystem into the terminal: its entry points and its pages. */
export function installTelemetry(t: Terminal): void {
  // The device-ready step starts the GPS check first, then the position watch.
  t.hooks.startTelemetry = () => {
    startGpsCheck(t);
    startPositionWatch(t);
  };
  t.hooks.onBatteryStatus = (level) => onBatteryStatus(t, level);
  // The loaded/empty button is this subsystem's alone: it binds and draws it.
  bindLoadedEmptyButton(t);
  t.hooks.drawLoadedEmptyButton = () => drawLoadedEmptyButton(t);
}
