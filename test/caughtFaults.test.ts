/*
 * Boots a fake terminal, lets a handler throw on the event thread or in a DOM listener, and reads
 * what the check of caught faults makes of it. `verdict` turns the check's exception into text, so
 * one case can run the check several times and look at each message. An expected fault has to be
 * announced, and the handler run, before the check that is to count them.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal } from './fakes/bootTerminal';
import { checkFaults, expectFault, takeFaults } from './fakes/caughtFaults';
import { ENROLLED } from './fakes/fakePlatform';

/** Runs the end-of-test check now and gives its message, or '' when it passed. */
function verdict(): string {
  try {
    checkFaults();
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The error is made when the returned handler runs, not here, so its stack still starts in this
 * file, as the `thrown at` pattern demands.
 */
function throwInHandler(message: string): () => void {
  return () => {
    throw new TypeError(message);
  };
}

describe('the end-of-test check of caught faults', () => {
  it('names a fault the event thread caught, where it was thrown and who caught it', () => {
    const { t } = bootTerminal(ENROLLED);
    t.thread.dispatch(throwInHandler('a guard that broke'));
    const message = verdict();
    expect(message).toContain('caught and only logged a fault that the test did not expect');
    expect(message).toContain('TypeError: a guard that broke');
    expect(message).toMatch(/thrown at .*test\/caughtFaults\.test\.ts:\d+/);
    expect(message).toMatch(/caught by console\.error at .*src\/shell\/Terminal\.ts:\d+:\d+\) < EventThread\.runSafely/);
  });

  it('names a fault a DOM listener threw', () => {
    const { fakes } = bootTerminal(ENROLLED);
    const button = fakes.document.createElement('button');
    button.addEventListener('click', throwInHandler('a tap that broke'));
    button.click();
    // `[\s\S]*` also crosses line breaks, which a plain dot would not.
    expect(verdict()).toMatch(/TypeError: a tap that broke[\s\S]*caught by the fake page's DOM/);
  });

  it('passes a fault the test expects, and fails when an expected one does not come or comes twice', () => {
    const { t } = bootTerminal(ENROLLED);
    expectFault('a guard that broke');
    t.thread.dispatch(throwInHandler('a guard that broke'));
    expect(verdict()).toBe('');

    // Caught 0 shows that the previous check dropped the fault it had matched: were it kept, its
    // text would match /guard/ as well and count as 1.
    expectFault(/guard/);
    expect(verdict()).toMatch(/expectFault\(\/guard\/\) at .*caughtFaults\.test\.ts:\d+:\d+ expected 1, caught 0/);

    expectFault('twice');
    t.thread.dispatch(throwInHandler('twice'));
    t.thread.dispatch(throwInHandler('twice'));
    expect(verdict()).toContain('expected 1, caught 2');
  });

  it('a fault the test took to look at is no longer checked', () => {
    const { t } = bootTerminal(ENROLLED);
    t.thread.dispatch(throwInHandler('looked at'));
    expect(takeFaults().map((fault) => fault.text)).toEqual(['TypeError: looked at']);
    expect(verdict()).toBe('');
  });
});
