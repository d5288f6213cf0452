import { afterAll, afterEach, beforeAll } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from './harness';

/**
 * One harness for the tests of a file: started before them, closed after them, and the terminal
 * pages a test opened closed after that test. The returned object stands for the running harness.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  let running: Harness | undefined;
  beforeAll(async () => {
    running = await startHarness(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(async () => {
    await running?.closePages();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!running) throw new Error('the harness starts before the tests of the file');
      const value: unknown = Reflect.get(running, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(running) : value;
    },
  });
}
