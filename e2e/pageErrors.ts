/**
 * Every error a page of the browser tests reports: an uncaught exception in the page, and every
 * `console.error` (the terminal logs there each fault its event thread catches, and the browser logs
 * there each failed resource). The setup file (e2e/setup.ts) ends every test by expecting none but
 * those the test declared with `expectPageErrors`.
 */
import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';

export interface PageError {
  /** "uncaught exception" or "console.error". */
  kind: string;
  text: string;
  /** The page's address and, where the browser knows it, the script position or the resource. */
  where: string;
}

/** What a declaration is matched against: the text and where, as the failure message shows them. */
function described(error: PageError): string {
  return `${error.text} at ${error.where}`;
}

interface Expectation {
  pattern: RegExp;
  mayBeAbsent: boolean;
}

let seen: PageError[] = [];
let expectations: Expectation[] = [];
const watchedContexts = new WeakSet<BrowserContext>();
const watchedBrowsers = new WeakSet<Browser>();

function consoleWhere(message: ConsoleMessage): string {
  const { url, lineNumber, columnNumber } = message.location();
  const page = message.page()?.url() ?? '';
  return url ? `${url}:${lineNumber + 1}:${columnNumber + 1}${page && page !== url ? ` on ${page}` : ''}` : page;
}

/** Records the errors of every page of the context, the ones it opens later too. */
export function watchContext(context: BrowserContext): void {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  context.on('console', (message) => {
    if (message.type() === 'error') seen.push({ kind: 'console.error', text: message.text(), where: consoleWhere(message) });
  });
  context.on('weberror', (webError) => {
    const error = webError.error();
    seen.push({ kind: 'uncaught exception', text: error.stack ?? `${error.name}: ${error.message}`, where: webError.page()?.url() ?? '' });
  });
}

/** Watches every context the browser makes from now on, also those behind `browser.newPage()`. */
export function watchBrowser(browser: Browser): Browser {
  if (watchedBrowsers.has(browser)) return browser;
  watchedBrowsers.add(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
  return browser;
}

/**
 * Declares an error that this test makes a page report, such as the browser's own line for a request
 * the test makes fail; the pattern is matched against the error's text followed by " at " and where it
 * happened (for a failed resource, its address): it must occur (unless `mayBeAbsent`, for a line only some runs produce), and
 * any error that matches no declaration still fails the test.
 */
export function expectPageErrors(pattern: RegExp, options: { mayBeAbsent?: boolean } = {}): void {
  expectations.push({ pattern, mayBeAbsent: options.mayBeAbsent ?? false });
}

/** The end-of-test check: names each page error that was not expected and each expected one that did not occur. */
export function checkPageErrors(): void {
  const errors = seen;
  const expected = expectations;
  seen = [];
  expectations = [];
  const unexpected = errors.filter((error) => !expected.some((expectation) => expectation.pattern.test(described(error))));
  const missing = expected.filter((expectation) => !expectation.mayBeAbsent && !errors.some((error) => expectation.pattern.test(described(error))));
  const problems: string[] = [];
  if (unexpected.length > 0) {
    problems.push(`A page reported ${unexpected.length === 1 ? 'an error' : `${unexpected.length} errors`} that the test did not expect:\n${
      unexpected.map((error) => `  ${error.kind}: ${error.text.split('\n').join('\n    ')}\n    at ${error.where}`).join('\n')}`);
  }
  for (const expectation of missing) problems.push(`expectPageErrors(${String(expectation.pattern)}): no page reported such an error.`);
  if (problems.length > 0) {
    throw new Error(`${problems.join('\n')}\nA test that makes a page report an error names it with expectPageErrors() from e2e/pageErrors.ts (see test/README.md).`);
  }
}

function escaped(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/**
 * The line the browser itself logs for a resource that failed, e.g. `failedLoad('status of 500',
 * 'VehicleServiceJson/AcceptOrder')` or `failedLoad('net::ERR_FAILED', 'assets/leaflet')`.
 */
export function failedLoad(reason: string, address: string): RegExp {
  return new RegExp(`^Failed to load resource: .*${escaped(reason).source}.* at \\S*/${escaped(address).source}`);
}
