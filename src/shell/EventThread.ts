import type { Listen } from '../ui/Listen';

/**
 * The terminal's one event thread. Work that must hold the thread (a plain alert, a blocking
 * web-service call) takes a hold; socket frames, position fixes, battery events, timer ticks,
 * replies and the driver's taps that arrive meanwhile wait in arrival order and run once the last
 * hold is released.
 *
 * This is the one place of that rule. Every event reaches the run through `dispatch`: the platform's
 * callbacks are dispatched where they are subscribed, a page's listeners through the page host
 * (`PageContext.listen`, which the composition gives this thread's `dispatch`), and the listeners of
 * what lives for the whole run (the home screen and its tiles) through `listen` below.
 */
interface Waiting {
  run: () => void;
  tickKey?: string;
}

export type Release = () => void;

export class EventThread {
  private holds = 0;
  private readonly waiting: Waiting[] = [];
  private readonly waitingTicks = new Set<string>();
  private draining = false;
  /** How deep the thread is inside events; 0 between events. */
  private depth = 0;
  private readonly endOfTurn: Array<() => void> = [];

  constructor(private readonly reportError: (error: unknown) => void = () => undefined) {}

  /**
   * Binds a listener whose every event runs on this thread, for as long as the element lives: the
   * home screen's controls and what is drawn into it. A page binds through its own `listen`.
   */
  readonly listen: Listen = (target, type, handler) => {
    target.addEventListener(type, (event) => this.dispatch(() => handler(event as Parameters<typeof handler>[0])));
  };

  isHeld(): boolean {
    return this.holds > 0;
  }

  /** Runs the event now, or after the current hold when the thread is held. */
  dispatch(run: () => void): void {
    if (this.holds > 0 || this.draining) {
      this.waiting.push({ run });
      return;
    }
    this.runSafely(run, undefined);
  }

  /**
   * As `dispatch`, for an event that carries one value (a socket frame): the handler is made once
   * and given the value, so an event that runs at once costs no function of its own.
   */
  dispatchWith<T>(run: (value: T) => void, value: T): void {
    if (this.holds > 0 || this.draining) {
      this.waiting.push({ run: () => run(value) });
      return;
    }
    this.runSafely(run, value);
  }

  /**
   * A tick of a repeating timer: while held, further ticks of the same timer are dropped, so a
   * long hold ends with one tick, not a burst.
   */
  dispatchTick(timerKey: string, run: () => void): void {
    if (this.holds > 0 || this.draining) {
      if (this.waitingTicks.has(timerKey)) return;
      this.waitingTicks.add(timerKey);
      this.waiting.push({ run, tickKey: timerKey });
      return;
    }
    this.runSafely(run, undefined);
  }

  /**
   * Runs the task once the event now running has finished (after any events it ran within itself),
   * before the next event; outside any event, at once. Work that several steps of one event ask
   * for (a drawing of a list they all changed) is thereby done once, for the state they left.
   */
  atEndOfTurn(task: () => void): void {
    if (this.depth === 0) this.runSafely(task, undefined);
    else this.endOfTurn.push(task);
  }

  /** Holds the thread until the returned release is called (once; later calls do nothing). */
  hold(): Release {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.drain();
    };
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.holds === 0 && this.waiting.length > 0) {
        const next = this.waiting.shift() as Waiting;
        if (next.tickKey !== undefined) this.waitingTicks.delete(next.tickKey);
        this.runSafely(next.run, undefined);
      }
    } finally {
      this.draining = false;
    }
  }

  private runSafely<T>(run: (value: T) => void, value: T): void {
    this.depth += 1;
    try {
      run(value);
    } catch (error) {
      // One faulty handler must not stop the thread: the next event still runs.
      this.reportError(error);
    } finally {
      this.depth -= 1;
      if (this.depth === 0 && this.endOfTurn.length > 0) this.finishTurn();
    }
  }

  private finishTurn(): void {
    // Tasks that these tasks ask for still belong to the turn.
    this.depth += 1;
    try {
      for (let next = this.endOfTurn.shift(); next; next = this.endOfTurn.shift()) {
        try {
          next();
        } catch (error) {
          this.reportError(error);
        }
      }
    } finally {
      this.depth -= 1;
    }
  }
}
