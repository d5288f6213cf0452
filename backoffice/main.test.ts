/** `npm run backoffice` itself: its database in the data folder, --reset, and a refused argument. */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Runs main.ts as a separate Node process and judges it from outside, by its exit code and by what
 * it printed. The cases go through runMain, which gathers both output streams in one string and
 * resolves when the process exits. Runs affect each other only through the data folder: those of
 * the first block share one temporary folder, so a later run finds the database an earlier one
 * left. The cases about the database file use subfolders of it, so a broken file stays with its
 * own case.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const dataDir = mkdtempSync(path.join(tmpdir(), 'bo-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the back office until it printed its addresses (then stops it, unless `whileRunning` is given:
 * then that runs first), or until it exits.
 */
function runMain(args: string[], options: { dataDir?: string; env?: Record<string, string>; whileRunning?: (pid: number) => Promise<void> } = {}): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    // Node loads the TypeScript entry itself, with no shell or npm in between, so child.pid is the
    // back office and SIGTERM reaches it directly.
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
      env: { ...process.env, BACKOFFICE_DATA_DIR: options.dataDir ?? dataDir, BACKOFFICE_HTTP_PORT: '0', BACKOFFICE_SOCKET_PORT: '0', BACKOFFICE_HTTPS: '', BACKOFFICE_DB: '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let started = false;
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The search runs over all output so far, because a chunk may end in the middle of the line.
      // main.ts prints this line last, after installing its signal handlers, so a SIGTERM sent now
      // leads to an orderly close. The flag keeps later chunks from triggering a second stop.
      if (started || !output.includes('Press Ctrl+C to stop.')) return;
      started = true;
      const during = options.whileRunning?.(child.pid ?? 0) ?? Promise.resolve();
      // The child is stopped even when whileRunning fails, so a failed expectation leaves no
      // process behind. That failure then rejects the whole run.
      during.finally(() => child.kill('SIGTERM')).catch(reject);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    // The code is null when a signal ended the process, so a 0 in the cases below shows that the
    // stop handler ran and the database closed.
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('npm run backoffice', () => {
  it('keeps its database in the data folder, starts again from the demo data with --reset, and refuses other arguments', { timeout: 60_000 }, async () => {
    const database = path.join(dataDir, 'backoffice.sqlite');
    const first = await runMain([]);
    expect(first.code).toBe(0);
    // The line break right after the path matters: a run with --reset prints a note there.
    expect(first.output).toContain(`Database:           ${database}\n`);
    const reset = await runMain(['--reset']);
    expect(reset.code).toBe(0);
    expect(reset.output).toContain(`Database:           ${database} (started again from the demo data)`);
    const wrong = await runMain(['--rest']);
    // Refused arguments and settings exit with 2, an unusable database file with 3.
    expect(wrong.code).toBe(2);
    expect(wrong.output).toContain('unknown argument --rest');
  });

  it('seeds a demo fleet with --reset and refuses a fleet size that is not a number', { timeout: 60_000 }, async () => {
    // Ids start at 2000, so 50 vehicles end at 2000 + 50 - 1 = 2049.
    const fleet = await runMain(['--reset'], { env: { BACKOFFICE_DEMO_VEHICLES: '50' } });
    expect(fleet.code).toBe(0);
    expect(fleet.output).toContain('Demo fleet:         50 more vehicles, ids 2000 to 2049');
    const wrong = await runMain([], { env: { BACKOFFICE_DEMO_VEHICLES: 'many' } });
    expect(wrong.code).toBe(2);
    expect(wrong.output).toContain('BACKOFFICE_DEMO_VEHICLES must be a whole number from 0 to 10000, not "many"');
  });
});

describe('a database file the back office cannot use', () => {
  it('a second back office on the same folder refuses to start, naming the file and the running process', { timeout: 60_000 }, async () => {
    const folder = mkdtempSync(path.join(dataDir, 'locked-'));
    const database = path.join(folder, 'backoffice.sqlite');
    let second: { output: string; code: number | null } | undefined;
    const first = await runMain([], { dataDir: folder, whileRunning: async (pid) => {
      // Runs while the first process still holds the database, since runMain stops that one only
      // after this callback has settled.
      second = await runMain([], { dataDir: folder });
      expect(second.code).toBe(3);
      expect(second.output).toContain(`The database file ${database} is in use by another back office (process ${pid} `);
      // A line beginning with "at" would be a stack trace; a refusal prints its message alone.
      expect(second.output).not.toMatch(/\n\s+at /);
    } });
    // The expectations in the callback count only if it was called, which this proves.
    expect(second).toBeDefined();
    expect(first.code).toBe(0);
    // Once the first one stopped, the file is free again.
    expect((await runMain([], { dataDir: folder })).code).toBe(0);
  });

  it.each([
    { case: 'an empty file', bytes: () => Buffer.alloc(0), why: 'it is empty (zero bytes), not a database' },
    { case: 'a file cut short', bytes: (sound: Buffer) => sound.subarray(0, 4096), why: 'it is damaged or cut short' },
    { case: 'a file that is not a database', bytes: () => Buffer.from('these are not the orders you are looking for\n'.repeat(200)), why: 'it is not a database' },
  ])('$case stops the start with the reason and the two ways on, and the file stays as it was', { timeout: 60_000 }, async ({ bytes, why }) => {
    const folder = mkdtempSync(path.join(dataDir, 'bad-'));
    const database = path.join(folder, 'backoffice.sqlite');
    // A complete run first leaves a sound, closed database, from which the cut-short case takes
    // its first 4096 bytes.
    expect((await runMain([], { dataDir: folder })).code).toBe(0);
    const bad = bytes(readFileSync(database));
    writeFileSync(database, bad);
    const run = await runMain([], { dataDir: folder });
    expect(run.code).toBe(3);
    expect(run.output).toContain(`The database file ${database} cannot be used: ${why}`);
    expect(run.output).toContain('--reset');
    expect(run.output).toContain('move the file aside');
    expect(run.output).not.toMatch(/\n\s+at /);
    // Compared byte by byte: a refused start must not have written to the file.
    expect(readFileSync(database).equals(bad)).toBe(true);
    // --reset is one way on.
    expect((await runMain(['--reset'], { dataDir: folder })).code).toBe(0);
  });

  it('a folder the back office made its database in starts again from that database, not from a zero-length file', { timeout: 60_000 }, async () => {
    const folder = path.join(dataDir, 'fresh');
    mkdirSync(folder);
    expect((await runMain([], { dataDir: folder })).code).toBe(0);
    expect(readFileSync(path.join(folder, 'backoffice.sqlite')).length).toBeGreaterThan(0);
    expect((await runMain([], { dataDir: folder })).code).toBe(0);
  });
});
