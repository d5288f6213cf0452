/** `npm run backoffice` itself: its database in the data folder, --reset, and a refused argument. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const dataDir = mkdtempSync(path.join(tmpdir(), 'bo-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the back office until it printed its addresses (then stops it), or until it exits. */
function runMain(args: string[], env: Record<string, string> = {}): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
      env: { ...process.env, BACKOFFICE_DATA_DIR: dataDir, BACKOFFICE_HTTP_PORT: '0', BACKOFFICE_SOCKET_PORT: '0', BACKOFFICE_HTTPS: '', BACKOFFICE_DB: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Press Ctrl+C to stop.')) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('npm run backoffice', () => {
  it('keeps its database in the data folder, starts again from the demo data with --reset, and refuses other arguments', { timeout: 60_000 }, async () => {
    const database = path.join(dataDir, 'backoffice.sqlite');
    const first = await runMain([]);
    expect(first.code).toBe(0);
    expect(first.output).toContain(`Database:           ${database}\n`);
    const reset = await runMain(['--reset']);
    expect(reset.code).toBe(0);
    expect(reset.output).toContain(`Database:           ${database} (started again from the demo data)`);
    const wrong = await runMain(['--rest']);
    expect(wrong.code).toBe(2);
    expect(wrong.output).toContain('unknown argument --rest');
  });

  it('seeds a demo fleet with --reset and refuses a fleet size that is not a number', { timeout: 60_000 }, async () => {
    const fleet = await runMain(['--reset'], { BACKOFFICE_DEMO_VEHICLES: '50' });
    expect(fleet.code).toBe(0);
    expect(fleet.output).toContain('Demo fleet:         50 more vehicles, ids 2000 to 2049');
    const wrong = await runMain([], { BACKOFFICE_DEMO_VEHICLES: 'many' });
    expect(wrong.code).toBe(2);
    expect(wrong.output).toContain('BACKOFFICE_DEMO_VEHICLES must be a whole number from 0 to 10000, not "many"');
  });
});
