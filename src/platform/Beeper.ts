/**
 * Sounds `times` short tones in a row for one call.
 */
export interface Beeper {
  beep(times: number): void;
}
