import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';

const UNIT_TESTS = ['src/**/*.test.ts', 'test/**/*.test.ts', 'backoffice/**/*.test.ts'];

/**
 * The test files that set the device's time zone (useTimeZone). A process has one zone, and a worker
 * thread cannot change it: what it sets in process.env.TZ is ignored there. These files therefore
 * run in a project of their own whose workers are processes, started in UTC, and each zone a test
 * sets applies to its process at once.
 */
function zoneTestFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.test.ts') && /\buseTimeZone\(/.test(readFileSync(full, 'utf8'))) found.push(full.split(path.sep).join('/'));
    }
  };
  for (const dir of ['src', 'test', 'backoffice']) walk(dir);
  return found.sort();
}

const zoneTests = zoneTestFiles();

// A fault that the terminal catches and only logs fails the test that caused it.
const setupFiles = ['test/setup/caughtFaults.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: UNIT_TESTS, exclude: [...configDefaults.exclude, ...zoneTests], environment: 'node', setupFiles },
      },
      {
        test: {
          name: 'device zones',
          include: zoneTests,
          environment: 'node',
          setupFiles,
          pool: 'forks',
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
});
