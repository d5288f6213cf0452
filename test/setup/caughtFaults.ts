/**
 * Setup file of the unit tests: every `console.error` is recorded instead of printed, and each test
 * ends by checking that nothing was caught that it did not expect (test/fakes/caughtFaults.ts).
 */
import { afterAll, afterEach } from 'vitest';
import { checkFaults, recordFault } from '../fakes/caughtFaults';

const ORIGINAL = Symbol.for('corvane.test.consoleError');
const holder = globalThis as unknown as Record<symbol, typeof console.error | undefined>;
holder[ORIGINAL] ??= console.error;

console.error = function recordingConsoleError(...args: unknown[]): void {
  recordFault('console.error', args, new Error().stack);
};

afterEach(() => {
  checkFaults();
});

// Faults of the file's own after-all hooks, after its last test.
afterAll(() => {
  checkFaults();
});
