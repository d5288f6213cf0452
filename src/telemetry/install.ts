import type { Terminal } from '../shell/Terminal';
import { startGpsCheck } from './gpsCheck';
import { bindLoadedEmptyButton, drawLoadedEmptyButton } from './loadedState';
import { onBatteryStatus, startPositionWatch } from './position';
import { createTelemetryState } from './telemetryState';

/** Hooks this subsystem into the terminal: its entry points and its pages. */
export function installTelemetry(t: Terminal): void {
  t.telemetry = createTelemetryState();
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
