/**
 * Every fault that the code under test catches and only logs: the exceptions the event thread (and
 * the other catch-alls that keep the terminal running) hand to `console.error`, and the exceptions
 * the fake page's DOM caught in an event listener. Such a fault is invisible to the driver by
 * design, so no assertion would see it; the setup file (test/setup/caughtFaults.ts) ends every test
 * by expecting none, unless the test named the ones it causes with `expectFault`.
 */

export interface CaughtFault {
  /** Who caught it: "console.error" or "DOM event listener". */
  catcher: string;
  /** The first Error among what was logged, if any. */
  error: Error | undefined;
  /** All that was logged, as text. */
  text: string;
  /** Where it was caught and logged: the first stack frames of the project's own code. */
  caughtAt: string[];
}

/** What a test says it causes: a text the fault's text includes, or a pattern it matches. */
export type FaultMatch = string | RegExp;

interface Expectation {
  match: FaultMatch;
  times: number;
  declaredAt: string;
}

let recorded: CaughtFault[] = [];
let expectations: Expectation[] = [];

const OWN_FRAME = /\/(src|test|backoffice|e2e)\/[^\s)]+:\d+:\d+/;

/** The frames of a stack that lie in the project's own files, without the recorder's own. */
export function ownFrames(stack: string | undefined, limit = 4): string[] {
  if (!stack) return [];
  const frames: string[] = [];
  for (const line of stack.split('\n').slice(1)) {
    const where = OWN_FRAME.exec(line);
    if (!where || line.includes('/test/fakes/caughtFaults.ts') || line.includes('/test/setup/')) continue;
    const name = /^\s*at (?:async )?([^\s(]+) \(/.exec(line)?.[1];
    frames.push(name && name !== '<anonymous>' ? `${name} (${where[0].slice(1)})` : where[0].slice(1));
    if (frames.length >= limit) break;
  }
  return frames;
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Records one caught fault; `args` is what was logged. */
export function recordFault(catcher: string, args: readonly unknown[], caughtStack: string | undefined): void {
  const error = args.find((arg): arg is Error => arg instanceof Error);
  recorded.push({ catcher, error, text: args.map(describe).join(' '), caughtAt: ownFrames(caughtStack, 3) });
}

/**
 * Declares that this test causes `times` faults (default one) that match: a text the logged text
 * includes (the error's "Name: message" among it), or a pattern. The test fails when they do not
 * all occur, and still fails on any other fault.
 */
export function expectFault(match: FaultMatch, times = 1): void {
  expectations.push({ match, times, declaredAt: ownFrames(new Error().stack, 1)[0] ?? 'the test' });
}

/** The faults caught so far in this test, taken out of the end-of-test check (for tests that look at them). */
export function takeFaults(): CaughtFault[] {
  const taken = recorded;
  recorded = [];
  return taken;
}

function matches(fault: CaughtFault, match: FaultMatch): boolean {
  return typeof match === 'string' ? fault.text.includes(match) : match.test(fault.text);
}

function explain(fault: CaughtFault): string {
  const thrownAt = ownFrames(fault.error?.stack, 4);
  const lines = [`  ${fault.text}`];
  if (thrownAt.length > 0) lines.push(`    thrown at ${thrownAt.join('\n              ')}`);
  lines.push(`    caught by ${fault.catcher}${fault.caughtAt.length > 0 ? ` at ${fault.caughtAt.join(' < ')}` : ''}`);
  return lines.join('\n');
}

/**
 * The end-of-test check: throws an error that names each fault that was caught and not expected,
 * where it was thrown and who caught it, and each expected fault that did not happen. Clears both
 * lists for the next test.
 */
export function checkFaults(): void {
  const faults = recorded;
  const expected = expectations;
  recorded = [];
  expectations = [];
  const unexpected: CaughtFault[] = [];
  const seen = expected.map(() => 0);
  for (const fault of faults) {
    const index = expected.findIndex((expectation) => matches(fault, expectation.match));
    if (index < 0) unexpected.push(fault);
    else seen[index] = (seen[index] ?? 0) + 1;
  }
  const problems: string[] = [];
  if (unexpected.length > 0) {
    problems.push(`The code under test caught and only logged ${unexpected.length === 1 ? 'a fault' : `${unexpected.length} faults`} that the test did not expect:\n${unexpected.map(explain).join('\n')}`);
  }
  expected.forEach((expectation, index) => {
    const count = seen[index] ?? 0;
    if (count !== expectation.times) {
      problems.push(`expectFault(${String(expectation.match)}) at ${expectation.declaredAt} expected ${expectation.times}, caught ${count}.`);
    }
  });
  if (problems.length > 0) {
    throw new Error(`${problems.join('\n')}\nA test that means to cause a fault names it with expectFault() from test/fakes/caughtFaults.ts (see test/README.md).`);
  }
}
