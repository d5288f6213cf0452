/**
 * Where a module of screens comes from: at hand (a build or test that links it in) or a chunk the
 * browser fetches on first use. A source answers synchronously once the module is at hand.
 */
export type ModuleSource<M> = () => M | Promise<M>;

/** What the queue asks of the run while a chunk is on its way, and how a failed fetch is told. */
export interface LoadGate {
  /** Holds the run's other events until the returned release is called. */
  hold(): () => void;
  /** A module could not be fetched. */
  failed(error: unknown): void;
  /** A use that waited threw. */
  fault(error: unknown): void;
  /**
   * Calls `expired` once a module has been awaited too long, unless the returned cancel came first: a
   * fetch that hangs must not hold the run's events for ever.
   */
  limit?(expired: () => void): () => void;
}

/**
 * A source over a dynamic import that keeps the module once it has arrived, so that every later use
 * is synchronous. A failed fetch is not kept: the next use asks again. `prefetch` fetches it ahead
 * of the first use, quietly.
 */
export function lazyModule<M>(fetchModule: () => Promise<M>): ModuleSource<M> & { prefetch(): void } {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const source = (): M | Promise<M> => {
    if (module !== undefined) return module;
    pending ??= fetchModule().then(
      (arrived) => {
        module = arrived;
        return arrived;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(source, {
    prefetch: (): void => {
      const result = source();
      if (result instanceof Promise) result.catch(() => undefined);
    },
  });
}

interface Step {
  settled: boolean;
  run: () => void;
}

/**
 * Runs uses of modules in the order they were asked for. A use whose module is at hand, with nothing
 * waiting before it, runs at once; otherwise it waits for its module and for every use asked before
 * it, and the run's other events are held meanwhile, so they still come after it.
 */
export class LoadQueue {
  private readonly steps: Step[] = [];
  private release: (() => void) | null = null;
  private gate: LoadGate = { hold: () => () => undefined, failed: () => undefined, fault: () => undefined };

  setGate(gate: LoadGate): void {
    this.gate = gate;
  }

  /** Whether a use waits for its module. */
  busy(): boolean {
    return this.steps.length > 0;
  }

  use<M>(source: ModuleSource<M>, run: (module: M) => void): void {
    let result: M | Promise<M>;
    try {
      result = source();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!(result instanceof Promise) && this.steps.length === 0) {
      run(result);
      return;
    }
    const step: Step = { settled: false, run: () => undefined };
    this.steps.push(step);
    this.release ??= this.gate.hold();
    const settle = (next: () => void): void => {
      if (step.settled) return;
      cancelLimit?.();
      step.run = next;
      step.settled = true;
      this.drain();
    };
    const cancelLimit = this.gate.limit?.(() => settle(() => this.gate.failed(new Error('the module did not arrive in time'))));
    Promise.resolve(result).then(
      (module) => settle(() => run(module)),
      (error: unknown) => settle(() => this.gate.failed(error)),
    );
  }

  private drain(): void {
    while (this.steps[0]?.settled) {
      const step = this.steps.shift() as Step;
      try {
        step.run();
      } catch (error) {
        // The events held behind it must still run.
        this.gate.fault(error);
      }
    }
    if (this.steps.length === 0 && this.release) {
      const release = this.release;
      this.release = null;
      release();
    }
  }
}
