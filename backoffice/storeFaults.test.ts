/** What the back office answered as done is in its database: a save that fails is answered as an error and shown. */
import { mkdtempSync, rmSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BackOfficeEvent } from './events';
import { features } from './features/index';
import { createBackOffice, type RunningBackOffice } from './server';
import { expectFault } from '../test/fakes/caughtFaults';
import { openSession, registration } from './testSupport';

/**
 * Runs real back offices on fresh database files, makes their saves fail in two ways, and compares
 * what callers are answered with what the file holds. Status changes go in over HTTP; the same
 * SQLite file is then read through a second connection, so a status counts as saved only once
 * another reader can see it. expectFault is called before each fault is caused. Started back
 * offices go into a shared list that is emptied after each test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bo-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter gives every call its own folder (db-0, db-1, ...), so the lock, WAL and moved files
 * beside one database never meet another test's.
 */
const freshFile = () => path.join(dir, `db-${files++}`, 'backoffice.sqlite');
const running: RunningBackOffice[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands it over, so no back office is closed twice. A
  // close that rejects is swallowed, or the ones after it would stay running.
  for (const bo of running.splice(0)) await bo.close().catch(() => undefined);
});

async function post(bo: RunningBackOffice, method: string, body: unknown): Promise<{ status: number; json: { Message?: string } }> {
  // An undefined body stays undefined through JSON.stringify, so fetch sends none at all. The port
  // is read from the back office because the tests ask for port 0, which lets the system pick a
  // free one.
  const reply = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: reply.status, json: (await reply.json()) as { Message?: string } };
}

/**
 * Checks before the first wait, so a condition that already holds returns at once; otherwise looks
 * again every 20 ms and gives up after ten seconds with an error naming what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The statuses of an order as the database file holds them, read beside the running back office. */
function savedStatuses(file: string, contractID: number): number[] {
  // A separate connection sees committed data only, and read-only keeps the check from changing
  // the file under test.
  const db = new Database(file, { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM c_orders WHERE key = ?').get(String(contractID)) as { value: string } | undefined;
    const saved = row ? (JSON.parse(row.value) as { reports?: { statuses?: Array<{ contractStatusID: number }> } }) : undefined;
    // A missing row or an order without reports reads as an empty list, so a lost save shows up as
    // a plain mismatch in the comparison.
    return (saved?.reports?.statuses ?? []).map((s) => s.contractStatusID);
  } finally {
    db.close();
  }
}

describe('a save that fails', () => {
  it('(a full disk) makes the call answer with an error, shows the banner, and saving resumes once the fault clears', async () => {
    const file = freshFile();
    let diskFull = false;
    const bo = await createBackOffice({
      httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', database: file,
      // The flag is read at each call, so the test can start and end the fault while the back
      // office runs.
      storeFault: () => { if (diskFull) throw new Error('database or disk is full'); },
    });
    running.push(bo);
    const saving: BackOfficeEvent[] = [];
    bo.events.on('saving', (event) => saving.push(event));
    const { order } = (await bo.consoleApi('createOrder', { vehicleID: '17', todo: 'Through a full disk' })) as { order: { ID: number } };
    expect((await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: 2 })).status).toBe(200);
    expect(savedStatuses(file, order.ID)).toEqual([2]);

    expectFault('saving to the database failed: database or disk is full');
    diskFull = true;
    const refused = await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: 3 });
    expect(refused.status).toBe(503);
    expect(refused.json.Message).toBe('Saving fails: database or disk is full');
    await expect(bo.consoleApi('createOrder', { vehicleID: '17', todo: 'not now' })).rejects.toThrow(/^Saving fails: database or disk is full$/);
    // Two calls have been refused by now, yet one event went out: it marks the change into
    // failing, not each failed save.
    expect(saving.map((event) => event['failing'])).toEqual(['database or disk is full']);
    expect(((await bo.consoleApi('state')) as { saving: unknown }).saving).toEqual({ failing: 'database or disk is full' });
    // A call that changes nothing is answered as ever.
    expect((await post(bo, 'GetAllTrafficEvents', undefined)).status).toBe(200);
    expect(savedStatuses(file, order.ID)).toEqual([2]);

    diskFull = false;
    // Nobody calls: the back office tries again by itself, writes what waited, and the banner goes.
    await until(() => saving.length === 2, 'saving to work again');
    expect(saving[1]).toMatchObject({ failing: null });
    // Status 3 was answered with 503 but not undone: it stayed in memory and reached the file once
    // saving worked. A refused call therefore means "not saved yet", and its change can still
    // appear later.
    expect(savedStatuses(file, order.ID)).toEqual([2, 3]);
    expect(((await bo.consoleApi('state')) as { saving: unknown }).saving).toEqual({ failing: null });
    expect((await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: 4 })).status).toBe(200);
    expect(savedStatuses(file, order.ID)).toEqual([2, 3, 4]);
  });

  it('(the file moved away under it) is answered with an error naming the file; a terminal still registers meanwhile', async () => {
    const file = freshFile();
    const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', database: file });
    running.push(bo);
    const { order } = (await bo.consoleApi('createOrder', { vehicleID: '17', todo: 'Before the move' })) as { order: { ID: number } };
    expectFault(`saving to the database failed: the database file ${file} is gone`);
    // On POSIX systems an open handle follows a renamed file, so writes could go on landing in the
    // moved one without an error. The test demands a refusal instead.
    renameSync(file, `${file}.moved`);
    const refused = await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: 3 });
    expect(refused.status).toBe(503);
    expect(refused.json.Message).toContain(`the database file ${file} is gone`);
    // A registration changes nothing kept: it is answered while saving fails.
    const { client, sessionID } = await openSession(bo.socketPort);
    client.send(registration('17', '0f0e0d0c-0b0a-4908-8706-050403020100', sessionID));
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    // This client is on no list that a hook cleans up, so the test cuts it off itself.
    client.socket.terminate();
    renameSync(`${file}.moved`, file);
    expect((await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: 4 })).status).toBe(200);
    // The refused 3 is there ahead of 4: putting the file back is enough, with no restart, and the
    // order of the changes is kept.
    expect(savedStatuses(file, order.ID)).toEqual([3, 4]);
  });
});

describe('commit before reply', () => {
  it('a status change is in the file when its answer arrives, not some time later', async () => {
    const file = freshFile();
    const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', database: file });
    running.push(bo);
    const { order } = (await bo.consoleApi('createOrder', { vehicleID: '17', todo: 'Read back at once' })) as { order: { ID: number } };
    const statuses: number[] = [];
    for (const status of [2, 3, 4, 5, 6]) {
      expect((await post(bo, 'UpdateContactStatus', { contractID: order.ID, vehicleID: '17', contractStatusID: status })).status).toBe(200);
      statuses.push(status);
      // Read straight after the answer, without until: a save finishing later would fail here. In
      // the third round the file must already hold [2, 3, 4].
      expect(savedStatuses(file, order.ID)).toEqual(statuses);
    }
  });
});
