/**
 * Setup file of the browser tests: each test ends by checking that no page reported an error it did
 * not declare (e2e/pageErrors.ts).
 */
import { afterEach } from 'vitest';
import { checkPageErrors } from './pageErrors';

// Registered before any file's own hooks, so it runs after them: the pages a test opened are closed
// by then and have told all they saw.
afterEach(() => {
  checkPageErrors();
});
