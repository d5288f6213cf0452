import { plainAlert, speak } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { Timing } from '../shell/timings';

export const GPS_DISABLED_SPOKEN = 'GPS is disabled! Please make sure to activate GPS in the settings of your device!';
export const GPS_DISABLED_ALERT = 'GPS IS DISABLED! Please make sure to activate GPS in the settings of your device!';

/** Starts the repeating GPS-enabled check; it runs for the whole run. */
export function startGpsCheck(t: Terminal): void {
  const state = t.telemetry;
  if (state.gpsTimer !== null) return;
  state.gpsTimer = t.timers.setInterval(() => checkGPS(t), Timing.gpsCheckIntervalMs);
}

/** An error value of the native check, as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error === undefined) return 'undefined';
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Asks the device once. Its answer enters through the event thread, so it waits while the thread
 * is held. Only the answer to the latest check counts: a check that has not answered by the next
 * one is given up, so a check that never answers cannot silence the warning for good.
 */
export function checkGPS(t: Terminal): void {
  const state = t.telemetry;
  if (state.gpsAlertOpen) return;
  state.gpsCheckSerial += 1;
  const serial = state.gpsCheckSerial;
  state.gpsAnswerPending = true;
  let answered = false;
  const handle = <V>(run: (value: V) => void) => (value: V): void => {
    if (answered) return;
    answered = true;
    t.thread.dispatch(() => {
      if (serial !== state.gpsCheckSerial) return;
      state.gpsAnswerPending = false;
      run(value);
    });
  };
  const onAnswer = handle<boolean>((enabled) => onGPSSuccess(t, enabled));
  const onFailure = handle<unknown>((error) => onGPSError(t, error));
  try {
    t.platform.gps.check(onAnswer, onFailure);
  } catch (error) {
    onFailure(error);
  }
}

function showGpsAlert(t: Terminal, text: string): void {
  const state = t.telemetry;
  // One warning at a time: the driver closes it before the next can appear.
  if (state.gpsAlertOpen) return;
  state.gpsAlertOpen = true;
  plainAlert(t, text, () => {
    state.gpsAlertOpen = false;
  });
}

/** The check's answer: nothing while GPS is on; the spoken warning and the blocking alert while it is off. */
export function onGPSSuccess(t: Terminal, enabled: boolean): void {
  if (enabled === true) return;
  if (t.telemetry.gpsAlertOpen) return;
  speak(t, GPS_DISABLED_SPOKEN);
  showGpsAlert(t, GPS_DISABLED_ALERT);
}

/** The check failed: the blocking alert with the error. */
export function onGPSError(t: Terminal, error: unknown): void {
  showGpsAlert(t, `Error : ${errorText(error)}`);
}
