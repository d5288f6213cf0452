import type { GpsCheck } from '../GpsCheck';

type CordovaExec = (
  onSuccess: (answer: unknown) => void,
  onFailure: (error: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

interface CordovaWindow {
  cordova?: { exec?: CordovaExec };
}

const SERVICE = 'GpsDetectionPlugin';
const ACTION = 'gpsDetection';

/** The native shell's exec bridge, when the terminal runs inside one that provides it. */
export function nativeExec(win: unknown = typeof window === 'undefined' ? undefined : window): CordovaExec | null {
  const exec = (win as CordovaWindow | undefined)?.cordova?.exec;
  return typeof exec === 'function' ? exec : null;
}

/** Reads the plugin's answer; shells differ in whether they send a truth value, a text or a number. */
export function readGpsAnswer(answer: unknown): boolean | null {
  if (answer === true || answer === 1 || answer === 'true' || answer === '1') return true;
  if (answer === false || answer === 0 || answer === 'false' || answer === '0') return false;
  return null;
}

/** Asks the native shell's `GpsDetectionPlugin` (action `gpsDetection`, no arguments). */
export class NativeGpsCheck implements GpsCheck {
  constructor(private readonly exec: CordovaExec) {}

  check(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void {
    let answered = false;
    const once = <A>(fn: (value: A) => void) => (value: A): void => {
      if (answered) return;
      answered = true;
      fn(value);
    };
    const success = once((answer: unknown) => {
      const enabled = readGpsAnswer(answer);
      if (enabled === null) onFailure(`unexpected answer ${JSON.stringify(answer) ?? String(answer)}`);
      else onAnswer(enabled);
    });
    const failure = once((error: unknown) => onFailure(error));
    try {
      this.exec(success, failure, SERVICE, ACTION, []);
    } catch (error) {
      failure(error instanceof Error ? error.message : error);
    }
  }
}
