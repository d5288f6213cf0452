/*
 * Stands in for the device around the terminal, from speech and navigation to battery, position
 * and GPS checks, in memory except for the assets, which are read from disk. Calls are recorded in
 * public fields, and the test steers the answers through flags or plays the device's part with
 * methods such as `emit` and `pressBack`. Speech and GPS checks call back before the call returns
 * unless the test holds them; position requests wait until the test uses the stored callbacks.
 */
import type { AppNavigation } from '../../src/platform/AppNavigation';
import type { Assets } from '../../src/platform/Assets';
import type { Battery, BatteryStatus } from '../../src/platform/Battery';
import type { Beeper } from '../../src/platform/Beeper';
import type { DeviceIdentity } from '../../src/platform/DeviceIdentity';
import type { GpsCheck } from '../../src/platform/GpsCheck';
import type { Network, NetworkType } from '../../src/platform/Network';
import type { PositionError, PositionFix, PositionOptions, PositionService } from '../../src/platform/PositionService';
import type { Speech } from '../../src/platform/Speech';
import type { WakeLock } from '../../src/platform/WakeLock';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  language = '';
  started = false;
  startFails = false;

  start(onStarted: () => void, onError: (reason: string) => void): void {
    if (this.startFails) {
      onError('no speech engine');
      return;
    }
    this.started = true;
    onStarted();
  }

  setLanguage(language: string, onDone: () => void): void {
    this.language = language;
    onDone();
  }

  /** While set, a text counts as spoken only when the test calls `finishSpeaking`. */
  holdUtterances = false;
  private readonly unfinished: Array<() => void> = [];

  speak(text: string, onDone: () => void): void {
    // Recorded when speaking begins, so a held text is already in `spoken` while its `onDone`
    // still waits.
    this.spoken.push(text);
    if (this.holdUtterances) this.unfinished.push(onDone);
    else onDone();
  }

  /** The text being spoken ends; reports whether one was being spoken. */
  finishSpeaking(): boolean {
    // The oldest held text ends first. It leaves the queue before its callback runs, so a text
    // spoken from that callback lines up behind those still waiting.
    const done = this.unfinished.shift();
    done?.();
    return done !== undefined;
  }
}

export class FakeBeeper implements Beeper {
  beeps = 0;
  beep(times: number): void {
    // Sums the beeps, not the calls: `beep(3)` and then `beep(2)` leaves 5.
    this.beeps += times;
  }
}

export class FakeWakeLock implements WakeLock {
  granted = true;
  requests = 0;
  request(onResult: (granted: boolean) => void): void {
    this.requests += 1;
    onResult(this.granted);
  }
}

export class FakeNetwork implements Network {
  current: NetworkType = 'wifi';
  type(): NetworkType {
    return this.current;
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  constructor(private readonly id = 'device-uuid-0001') {}
  uuid(): string {
    return this.id;
  }
}

export class FakeNavigation implements AppNavigation {
  /**
   * The empty string is the root page; `back` never removes this first entry.
   */
  readonly history: string[] = [''];
  private forward: string[] = [];
  private backHandler: () => void = () => undefined;
  private changeHandler: (pageId: string) => void = () => undefined;
  exited = false;
  forwardCleared = 0;

  /**
   * Moves the history without calling the page-change handler; only going back reports a page.
   */
  push(pageId: string): void {
    this.history.push(pageId);
    this.forward = [];
  }

  back(steps = 1): void {
    // Stops at the root and rounds fractions down: with a history of '', 'a', 'b', `back(5)` gives
    // min(5, 2) = 2 steps. At the root the count is 0 and no change is reported.
    const count = Math.min(Math.floor(steps), this.history.length - 1);
    if (count <= 0) return;
    for (let step = 0; step < count; step += 1) this.forward.push(this.history.pop() as string);
    // Called once after all steps, with the page arrived at; pages passed on the way are not
    // reported.
    this.changeHandler(this.currentPage());
  }

  clearForward(): void {
    this.forward = [];
    this.forwardCleared += 1;
  }

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  onPageChange(handler: (pageId: string) => void): void {
    this.changeHandler = handler;
  }

  currentPage(): string {
    return this.history[this.history.length - 1] ?? '';
  }

  exitApp(): void {
    this.exited = true;
  }

  /** The driver presses the hardware back key. */
  pressBack(): void {
    // The key by itself leaves the history alone; it moves only if the registered handler calls
    // `back`.
    this.backHandler();
  }

  /** The browser's own back navigation on a screen: the history moves, then the terminal hears of it. */
  browserBack(): void {
    this.back();
  }
}

export class FakeBattery implements Battery {
  private handler: ((status: BatteryStatus) => void) | null = null;
  onStatus(handler: (status: BatteryStatus) => void): void {
    this.handler = handler;
  }
  emit(level: number, isPlugged = false): void {
    // A status sent before a handler is registered is lost, not kept for later.
    this.handler?.({ level, isPlugged });
  }
  registered(): boolean {
    return this.handler !== null;
  }
}

export class FakePosition implements PositionService {
  isAvailable = true;
  watches: Array<{ onFix: (fix: PositionFix) => void; onError: (error: PositionError) => void; options: PositionOptions }> = [];
  currentRequests: Array<{ onFix: (fix: PositionFix) => void; onError: (error: PositionError) => void; options: PositionOptions }> = [];

  available(): boolean {
    return this.isAvailable;
  }
  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): number {
    this.watches.push({ onFix, onError, options });
    // The id is the number of watches so far, so the first is 1 and no id is 0.
    return this.watches.length;
  }
  clearWatch(): void {}
  current(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void, options: PositionOptions): void {
    this.currentRequests.push({ onFix, onError, options });
  }
  /** Delivers a fix to every watch. */
  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void {
    // The test's values are spread last, so they replace the defaults: a fix with only a latitude
    // and longitude gets accuracy 5, timestamp 0 and null for the rest.
    const full: PositionFix = { accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 0, ...fix };
    for (const watch of this.watches) watch.onFix(full);
  }
  fail(code: number, message = 'position error'): void {
    for (const watch of this.watches) watch.onError({ code, message });
  }
}

export class FakeGpsCheck implements GpsCheck {
  enabled = true;
  checks = 0;
  /** When set, each check fails with this error value instead of answering. */
  failure: unknown = null;
  /** When true, checks wait until `answerPending` instead of answering at once. */
  answerLater = false;
  private readonly pending: Array<() => void> = [];

  check(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void = () => undefined): void {
    this.checks += 1;
    // `failure` and `enabled` are read when the answer is given, so a test may change them between
    // a held check and `answerPending`. Only null means no failure.
    const answer = (): void => {
      if (this.failure !== null) onFailure(this.failure);
      else onAnswer(this.enabled);
    };
    if (this.answerLater) this.pending.push(answer);
    else answer();
  }

  /** Answers the checks that are waiting; returns how many there were. */
  answerPending(): number {
    // Empties the list before answering, so a check that an answer starts while `answerLater` is
    // set waits for the next call and is not counted here.
    const waiting = this.pending.splice(0);
    for (const answer of waiting) answer();
    return waiting.length;
  }
}

/**
 * Resolved from this module's own address, so the directory the tests are started in does not
 * matter.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Serves the terminal's shipped files from public/. */
export class FakeAssets implements Assets {
  loadText(path: string, onLoaded: (text: string) => void, onFailure: (reason: string) => void): void {
    try {
      onLoaded(readFileSync(publicDir + path, 'utf8'));
    } catch (error) {
      onFailure(String(error));
    }
  }
  url(path: string): string {
    return path;
  }
}

export function readPublicText(path: string): string {
  return readFileSync(publicDir + path, 'utf8');
}
