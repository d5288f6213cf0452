/*
 * Runs the project's own ESLint configuration over small made-up sources to prove which imports
 * between folders are refused and which are allowed. Each case pairs an importing path with a
 * target and is tried in three import forms, so a rule that covers static imports but misses
 * dynamic or type imports fails here.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The rules the linter reports for `code` as if it were the file at `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  // The code comes from the string, while the path decides which configuration applies, so no
  // probe file has to exist on disk.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  // A parse error has no rule id; its message is returned instead, so a broken probe cannot pass
  // as accepted.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

// Each import as a static import, an `import()` expression and an import type: the layer table holds all three.
const FORMS = [
  (target: string) => `import { a } from '${target}';\nexport const b = a;\n`,
  (target: string) => `export const load = (): Promise<unknown> => import('${target}');\n`,
  (target: string) => `export type Screens = typeof import('${target}');\n`,
];

describe('the layer table of the linter', () => {
  it.each([
    ['a subsystem importing another', 'src/maps/probe.ts', '../orders/screens'],
    ['a subsystem importing the composition', 'src/radar/probe.ts', '../composeTerminal'],
    ['a subsystem importing the lazy screens', 'src/comms/probe.ts', '../lazyScreens'],
    ['the shell importing the web-service client', 'src/shell/probe.ts', '../webService/calls'],
    ['the socket session importing the web-service client', 'src/link/probe.ts', '../webService/webServiceClient'],
    ['the web-service client importing a screen', 'src/webService/probe.ts', '../shell/homeScreen'],
  ])('refuses %s in every form of import', async (_name, path, target) => {
    for (const form of FORMS) {
      // Exactly one report is expected, so an extra complaint from any other rule fails the case
      // too.
      expect(await refusals(path, form(target))).toEqual([expect.stringMatching(/^no-restricted-(imports|syntax)$/)]);
    }
  }, 30000);

  it.each([
    ['a subsystem importing the web-service client', 'src/maps/probe.ts', '../webService/calls'],
    ['the web-service client importing the shell\'s services', 'src/webService/probe.ts', '../shell/notices'],
    ['the composition importing a subsystem\'s screens', 'src/lazyScreens.ts', './orders/screens'],
  ])('allows %s', async (_name, path, target) => {
    for (const form of FORMS) expect(await refusals(path, form(target))).toEqual([]);
  }, 30000);
});
