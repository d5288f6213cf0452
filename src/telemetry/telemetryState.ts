/** This subsystem's own bookkeeping for one terminal run. */
export interface TelemetryState {
  /** The one position watch of the run, once started. */
  watchId: number | null;
  /** The repeating GPS-enabled check, once started. */
  gpsTimer: number | null;
  /** Numbers the GPS checks so that only the answer to the latest one counts. */
  gpsCheckSerial: number;
  /** A GPS check is waiting for its answer. */
  gpsAnswerPending: boolean;
  /** The GPS warning alert is open. */
  gpsAlertOpen: boolean;
}

export function createTelemetryState(): TelemetryState {
  return {
    watchId: null,
    gpsTimer: null,
    gpsCheckSerial: 0,
    gpsAnswerPending: false,
    gpsAlertOpen: false,
  };
}

