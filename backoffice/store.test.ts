/** The database: parts kept across restarts, written when they change, and a reset. */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { demoBranchGUID } from './demoData';
import { EventBus } from './events';
import { features } from './features/index';
import { createBackOffice, type RunningBackOffice } from './server';
import { groupCommitMs, listPart, maxGroupDocuments, Store } from './store';
import { expectFault } from '../test/fakes/caughtFaults';
import { openSession, registration } from './testSupport';

const dir = mkdtempSync(path.join(tmpdir(), 'bo-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * Gives a path in a numbered folder that does not exist yet (`db-0`, `db-1`, ...), so no two tests
 * share a database and opening one has to cope with the missing folder.
 */
const freshFile = () => path.join(dir, `db-${files++}`, 'backoffice.sqlite');

/**
 * Calling this again with the same path, after closing the first back office, is what the tests
 * below use as a restart; with `reset` the saved state is dropped at the start.
 */
function start(database: string, reset = false): Promise<RunningBackOffice> {
  return createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', database, reset });
}

/**
 * The body is turned into JSON whatever it is, so a bare string such as a device key is sent as a
 * quoted JSON string and an order number as a plain number.
 */
async function post(bo: RunningBackOffice, method: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const reply = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: reply.status, json: await reply.json() };
}

const newDevice = '5d7e1c2a-4b3f-4e6a-8c9d-0a1b2c3d4e5f';
/**
 * 40,004 characters long, and compared whole after the restart, so a photo cut short on its way in
 * or out of the database would be noticed.
 */
const photo = `/9j/${'A'.repeat(40_000)}`;

describe('store', () => {
  it('saves a part in a fresh database, loads it at the next start, and writes only what changed', () => {
    const file = freshFile();
    const events = new EventBus();
    const items = new Map([['a', { n: 1 }], ['b', { n: 2 }]]);
    // `save` and `load` both work on `items`, so the same part can be handed to one store after
    // another: each new store then stands for a new start of the program.
    const part = {
      collection: 'things',
      events: ['thingChanged'],
      save: () => items.entries(),
      load: (documents: Array<[string, { n: number }]>) => {
        // Loading replaces what is there instead of adding to it; without the clear, the `demo`
        // entry set below would survive the second start.
        items.clear();
        for (const [key, value] of documents) items.set(key, value);
      },
    };
    const first = new Store(file);
    first.persist(part, events);
    items.set('c', { n: 3 });
    items.delete('a');
    // The map's changes mean nothing to the store until one of the part's events is emitted.
    // Closing follows at once, so the close itself has to write what is still waiting.
    events.emit({ type: 'thingChanged' });
    first.close();

    items.clear();
    // Stands for the starting data a program has in memory before it looks at its database. The
    // file already holds `things`, so the saved documents must win over it.
    items.set('demo', { n: 0 });
    const second = new Store(file);
    second.persist(part, new EventBus());
    expect([...items]).toEqual([['b', { n: 2 }], ['c', { n: 3 }]]);
    second.close();

    const reset = new Store(file, { reset: true });
    expect(reset.holds('things')).toBe(false);
    reset.close();
  });

  it('keys the records of a list by sequence and goes on counting after a load', () => {
    const file = freshFile();
    const list = [{ at: 'x' }, { at: 'y' }];
    const store = new Store(file);
    store.persist(listPart('notes', list, ['noted']), new EventBus());
    // Keys are padded to twelve digits so that their order as text is their order as numbers;
    // unpadded, `10` would sort before `2`.
    expect(store.collection('notes').entries().map(([key]) => key)).toEqual(['000000000000', '000000000001']);
    store.close();

    const again: Array<{ at: string }> = [];
    const events = new EventBus();
    const reopened = new Store(file);
    reopened.persist(listPart('notes', again, ['noted']), events);
    expect(again).toEqual(list);
    // The new record gets the next number, 2, and the shift then removes the record numbered 0.
    // `y` keeps key 1 although it now stands first in the array: a key belongs to the record, not
    // to its position.
    again.push({ at: 'z' });
    again.shift();
    events.emit({ type: 'noted' });
    reopened.flush();
    expect(reopened.collection('notes').entries()).toEqual([['000000000001', { at: 'y' }], ['000000000002', { at: 'z' }]]);
    reopened.close();
  });

  it('writes only the new keys of a part whose documents never change, and deletes the removed ones', () => {
    const file = freshFile();
    const events = new EventBus();
    const photos = new Map([['1', 'a'], ['2', 'b']]);
    const part = {
      collection: 'photos',
      events: ['photoAdded'],
      unchanging: true,
      save: () => photos.entries(),
      load: (documents: Array<[string, string]>) => {
        photos.clear();
        for (const [key, value] of documents) photos.set(key, value);
      },
    };
    const store = new Store(file);
    store.persist(part, events);
    photos.delete('1');
    // The value changes under a key that is already saved. For an `unchanging` part the store goes
    // by keys alone, so the file keeps `b`; a part whose documents can change must not set this
    // flag.
    photos.set('2', 'not written again');
    photos.set('3', 'c');
    events.emit({ type: 'photoAdded' });
    store.flush();
    expect(store.collection('photos').entries()).toEqual([['2', 'b'], ['3', 'c']]);
    store.close();

    const later = new EventBus();
    const reopened = new Store(file);
    reopened.persist(part, later);
    expect([...photos]).toEqual([['2', 'b'], ['3', 'c']]);
    // The key was loaded, not written, by this store. It can delete the row only if it remembers
    // the keys it found at the start as well as those it saved itself.
    photos.delete('2');
    later.emit({ type: 'photoAdded' });
    reopened.close();
    // No part is attached this time, so the rows are read as they lie in the file, without a load
    // or save in between.
    const last = new Store(file);
    expect(last.collection('photos').entries()).toEqual([['3', 'c']]);
    last.close();
  });

  it('writes only the documents a part names as changed, with every part due in one transaction, and again after a failed save', () => {
    const file = freshFile();
    const events = new EventBus();
    const items = new Map([['a', { n: 1 }], ['b', { n: 2 }], ['c', { n: 3 }]]);
    // Shared with the store: the part adds the keys of changed documents, and the store empties
    // the set once they are written. A key left out means a change that is not saved, as `c` shows
    // below.
    const keys = new Set<string>();
    let failing = false;
    const part = {
      collection: 'named',
      events: ['namedChanged'],
      changed: {
        keys,
        // Asked for each named key at the time of saving. Undefined means the document is gone and
        // its row is to be deleted, which is how `a` is handled below.
        document: (key: string) => {
          if (failing) throw new Error('disk full');
          return items.get(key);
        },
      },
      save: () => items.entries(),
      load: (documents: Array<[string, { n: number }]>) => {
        items.clear();
        for (const [key, value] of documents) items.set(key, value);
      },
    };
    const others = new Map([['x', 'one']]);
    // Listens to the same event as `named`, so one emit makes both parts due together. Its `load`
    // can do nothing because the file is new and holds nothing for it.
    const other = { collection: 'other', events: ['namedChanged'], save: () => others.entries(), load: () => undefined };
    const statements: string[] = [];
    const store = new Store(file, { trace: (sql) => statements.push(sql) });
    store.persist(part, events);
    store.persist(other, events);
    // The first save into an empty database writes the whole of `save()`, although `keys` names
    // nothing yet.
    expect(store.collection('named').entries()).toEqual([['a', { n: 1 }], ['b', { n: 2 }], ['c', { n: 3 }]]);

    // Emptied in place, since the trace callback goes on pushing into this same array; what it
    // holds afterwards belongs to the save under test.
    statements.length = 0;
    items.set('b', { n: 20 });
    items.get('c')!.n = 30; // changed but not named: left as written
    items.delete('a');
    items.set('d', { n: 4 });
    for (const key of ['b', 'a', 'd']) keys.add(key);
    others.set('x', 'two');
    events.emit({ type: 'namedChanged' });
    store.flush();
    // Keeps the statements that write to a part's own table (`c_` and the collection name) and
    // leaves out the transaction's own statements and writes to other tables.
    const writes = statements.filter((sql) => /^(INSERT|DELETE)/.test(sql) && /"c_/.test(sql));
    // The first three words show the action and the table. The order follows the set: `b`
    // inserted, `a` deleted, `d` inserted, and then the one changed row of the other part.
    expect(writes.map((sql) => sql.split(' ').slice(0, 3).join(' '))).toEqual([
      'INSERT INTO "c_named"', 'DELETE FROM "c_named"', 'INSERT INTO "c_named"', 'INSERT INTO "c_other"',
    ]);
    expect(statements.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
    expect(keys.size).toBe(0);

    // A part that cannot be written does not hold back another part saved in the same turn.
    expectFault('saving to the database failed: disk full');
    failing = true;
    items.set('e', { n: 5 });
    keys.add('e');
    others.set('y', 'three');
    events.emit({ type: 'namedChanged' });
    // The error reaches the caller, yet the other part's row `y` is in the file afterwards: one
    // part's failure must not undo or prevent the writing of its neighbour.
    expect(() => store.flush()).toThrow('disk full');
    expect(store.collection('other').entries()).toEqual([['x', 'two'], ['y', 'three']]);
    expect(store.collection('named').get('e')).toBeUndefined();
    failing = false;
    // No further event is emitted after the failure. That `e` is found after reopening shows its
    // key was kept for another try, which the close makes.
    store.close();

    const reopened = new Store(file);
    reopened.persist(part, new EventBus());
    // `c` comes back as 3 although memory held 30: the change was never named, so loading brings
    // back the last value written.
    expect([...items]).toEqual([['b', { n: 20 }], ['c', { n: 3 }], ['d', { n: 4 }], ['e', { n: 5 }]]);
    reopened.close();
  });

  it('writes changes nobody waits for in one commit per burst, at most the group commit time later; a caller that answers brings it to the end of its turn', async () => {
    // Only timers and immediates are faked, so the test decides when a commit may happen while
    // promises still settle by themselves. This has to come before the store is made, or it could
    // take hold of the real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate'] });
    try {
      const file = freshFile();
      const events = new EventBus();
      const items = new Map([['a', { n: 0 }], ['b', { n: 0 }]]);
      const keys = new Set<string>();
      const part = {
        collection: 'seen',
        events: ['seenChanged'],
        changed: { keys, document: (key: string) => items.get(key) },
        save: () => items.entries(),
        load: () => undefined,
      };
      const statements: string[] = [];
      const store = new Store(file, { trace: (sql) => statements.push(sql) });
      store.persist(part, events);
      // A separate connection sees committed data only, so `saved` tells what is in the file and
      // not what the store is still holding.
      const onDisk = new Database(file, { readonly: true });
      const saved = (key: string) => (JSON.parse((onDisk.prepare('SELECT value FROM c_seen WHERE key = ?').get(key) as { value: string }).value) as { n: number }).n;
      const commits = () => statements.filter((sql) => sql === 'BEGIN').length;
      // Attaching the part has already written its first documents, so commits are counted from
      // here.
      const before = commits();
      const change = (key: string) => {
        items.get(key)!.n += 1;
        keys.add(key);
        events.emit({ type: 'seenChanged' });
      };

      // A burst over many turns, with nobody to answer: nothing written until the time is up, then one commit.
      for (let turn = 0; turn < 20; turn += 1) {
        // Twenty turns, each moving the clock by a twentieth of the group time less 1 ms, end 20
        // ms short of the limit. Changes keep coming throughout, so the wait must be counted from
        // the first one; restarted at each change, it would run out much later than the 19 + 1 ms
        // checked below.
        change(turn % 2 ? 'a' : 'b');
        vi.advanceTimersByTime(groupCommitMs / 20 - 1);
      }
      expect(commits()).toBe(before);
      expect([saved('a'), saved('b')]).toEqual([0, 0]);
      // Asking for the next commit without answering anybody does not bring it forward.
      const soon = store.commitSoon();
      vi.advanceTimersByTime(19);
      expect(commits()).toBe(before);
      vi.advanceTimersByTime(1);
      expect(commits()).toBe(before + 1);
      // `a` changes in the ten odd turns and `b` in the ten even ones, and a single commit carries
      // the sum of them.
      expect([saved('a'), saved('b')]).toEqual([10, 10]);
      await expect(soon).resolves.toBeUndefined();
      expect(store.due).toBe(false);
      // With nothing waiting there is no promise at all, so a caller can tell that it need not
      // wait.
      expect(store.commitSoon()).toBeUndefined();

      // A change followed by a caller that answers for it: written at the end of that turn, with what came before.
      change('a');
      change('b');
      const answer = store.commitDue();
      // Both calls hand out the same promise: one commit serves those who hurry it and those who
      // merely wait for it.
      expect(answer).toBe(store.commitSoon());
      expect(commits()).toBe(before + 1);
      // Moving the clock by nothing runs what was put off to the end of the turn, and no timer
      // with time left. The commit count just before shows that commitDue itself writes nothing
      // while it is being called.
      vi.advanceTimersByTime(0);
      expect(commits()).toBe(before + 2);
      expect([saved('a'), saved('b')]).toEqual([11, 11]);
      // The time that group would have waited for passes without another commit.
      vi.advanceTimersByTime(groupCommitMs * 2);
      expect(commits()).toBe(before + 2);
      await expect(answer).resolves.toBeUndefined();

      // So many changed documents that waiting for more would make one long commit: written at the end of the turn.
      for (let i = 0; i < maxGroupDocuments; i += 1) items.set(`many-${i}`, { n: i });
      // One key short of the limit: the group still waits its time. Naming the last one reaches
      // `maxGroupDocuments`, and the commit then comes at the end of the turn without anybody
      // asking for an answer.
      for (let i = 0; i < maxGroupDocuments - 1; i += 1) keys.add(`many-${i}`);
      events.emit({ type: 'seenChanged' });
      vi.advanceTimersByTime(0);
      expect(commits()).toBe(before + 2);
      keys.add(`many-${maxGroupDocuments - 1}`);
      events.emit({ type: 'seenChanged' });
      vi.advanceTimersByTime(0);
      expect(commits()).toBe(before + 3);
      expect(saved(`many-${maxGroupDocuments - 1}`)).toBe(maxGroupDocuments - 1);

      // What is left at close is written then.
      change('a');
      // The clock is not moved after this change, so the value 12 can only have been written by
      // the close itself.
      store.close();
      expect(saved('a')).toBe(12);
      onDisk.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a collection name that is not a plain word', () => {
    const store = new Store(':memory:');
    // The name becomes part of a table name in SQL text, where a bound parameter cannot be used,
    // so a quote or semicolon has to be refused before any statement is built. The empty name and
    // the capitalised one are refused by the same rule.
    for (const name of ['x; DROP TABLE collections', 'a"b', '', 'Upper']) expect(() => store.collection(name)).toThrow(/collection name/);
    store.close();
  });
});

describe('a back office restarted on its database', () => {
  it('keeps enrolments, orders with their change log and reports, delivery notes, barcodes and the chat; a reset starts again from the demo data', async () => {
    const file = freshFile();
    let bo = await start(file);
    const enrolled = await post(bo, 'RegisterDeviceOnBranch', {
      uniqueDeviceKey: newDevice, uniqueBranchGuid: demoBranchGUID, uniqueVehicleGuid: null, licensePlate: 'MZ-CV 58', vehicleTypeID: '3',
    });
    expect(enrolled.status).toBe(200);
    const { order } = (await bo.consoleApi('createOrder', {
      vehicleID: '58', todo: 'Kept across a restart', plannedDateStart: '2026-12-24T10:00', origin: { company: 'Stadtwerke Wiesbaden' },
    })) as { order: { ID: number } };
    expect((await post(bo, 'UpdateContactStatus', { contractID: order.ID, contractStatusID: 3, vehicleID: '58' })).status).toBe(200);
    expect((await post(bo, 'SaveDeliveryNoteSignatureToContract', { contractID: order.ID, json: '[]', confirmDate: '2026-12-24T10:30:00Z' })).status).toBe(200);
    expect((await post(bo, 'AddBarcodesToContract', { contractID: order.ID, barcodes: ['4006381333931', 'AB-12'] })).status).toBe(200);
    const { client, sessionID } = await openSession(bo.socketPort);
    client.send(registration('58', newDevice, sessionID));
    // Waits for the reply to the registration, so that the report which follows comes from a
    // device the server already knows.
    await client.next();
    client.send(`{"DeviceMessageType":1024,"ContractID":${order.ID},"IsAutoConfirm":false}`);
    // Listening after the send is early enough: the message travels over a socket and cannot be
    // handled before this turn of the event loop ends, and the listener is added within it.
    await new Promise<void>((resolve) => bo.events.on('orderReported', () => resolve()));
    client.send(`{"DeviceMessageType":1,"JsonMessage":"Photo of the gate","ChatImage":"${photo}"}`);
    await new Promise<void>((resolve) => bo.events.on('chatLine', () => resolve()));
    client.socket.terminate();
    await bo.close();

    bo = await start(file);
    try {
      expect((await post(bo, 'GetAllVehiclesByDeviceID', newDevice)).json).toEqual([{ VehicleID: 58, LicensePlate: 'MZ-CV 58', VehicleType: 'Tipper' }]);
      const kept = (await post(bo, 'GetContractByID', order.ID)).json as { DataSource: { Todo: string; ID_ContractStatus: number } };
      expect(kept.DataSource).toMatchObject({ Todo: 'Kept across a restart', ID_ContractStatus: 3 });
      const list = (await post(bo, 'GetAllContractsByVehicleID', '58')).json as { DataSource: Array<{ ID: number }> };
      expect(list.DataSource.map((c) => c.ID)).toContain(order.ID);
      const views = (await bo.consoleApi('orders')) as { orders: Array<{ ID: number; reports: { statuses: unknown[]; confirmedAt: string | null } }> };
      const view = views.orders.find((o) => o.ID === order.ID);
      expect(view?.reports.statuses).toHaveLength(1);
      expect(view?.reports.confirmedAt).not.toBeNull();
      // One entry, although the order was also reported on, signed for and given barcodes: those
      // steps add nothing to the vehicle's change log.
      expect(bo.data.orders?.changeLog.get('58')?.map((c) => [c.kind, c.contractID])).toEqual([[1, order.ID]]);
      const inbox = (await bo.consoleApi('proofAndRequests')) as { signatures: Array<{ contractID: number }>; barcodes: Array<{ contractID: number; barcodes: string[] }> };
      expect(inbox.signatures.map((s) => s.contractID)).toEqual([order.ID]);
      expect(inbox.barcodes.map((b) => [b.contractID, b.barcodes])).toEqual([[order.ID, ['4006381333931', 'AB-12']]]);
      const chat = (await bo.consoleApi('chatLines', { vehicleID: '58' })) as { lines: Array<{ id: number; text: string; photoKept: boolean }> };
      expect(chat.lines.map((line) => [line.text, line.photoKept])).toEqual([['Photo of the gate', true]]);
      expect(await bo.consoleApi('chatPhoto', { lineId: chat.lines[0]!.id })).toEqual({ dataUrl: `data:image/jpeg;base64,${photo}` });
      // A new order does not take the number of one made before the restart.
      const next = (await bo.consoleApi('createOrder', { vehicleID: '58', todo: 'after' })) as { order: { ID: number } };
      // The order counter has to be kept with the orders. Starting it afresh could give a new
      // order the number of an old one, and reports for the two would then mix.
      expect(next.order.ID).toBeGreaterThan(order.ID);
    } finally {
      await bo.close();
    }

    // Same file, now with a reset: the device enrolled above has no vehicles and the order cannot
    // be found, so neither is left over from the earlier runs.
    bo = await start(file, true);
    try {
      expect((await post(bo, 'GetAllVehiclesByDeviceID', newDevice)).json).toEqual([]);
      expect(((await post(bo, 'GetContractByID', order.ID)).json as { DataSource: unknown }).DataSource).toBeNull();
    } finally {
      await bo.close();
    }
  });

  it('saves a seen state of one order among many as that one order, without turning the others into JSON', async () => {
    const file = freshFile();
    const bo = await start(file);
    try {
      for (let i = 0; i < 200; i += 1) await bo.consoleApi('createOrder', { vehicleID: '17', todo: `Order ${i}` });
      const { orders } = (await bo.consoleApi('orders', { vehicleID: '17' })) as { orders: Array<{ ID: number }> };
      const seen = orders[42]!.ID;
      // Writes what the 200 new orders left waiting before the triggers exist, so that the
      // `written` table holds the seen state's rows and not theirs.
      bo.store.flush();
      // A second connection notes every row the back office writes from now on.
      const watcher = new Database(file);
      watcher.exec('CREATE TABLE written (collection TEXT, key TEXT)');
      for (const table of ['orders', 'orderChanges', 'orderCounters']) {
        for (const [when, row] of [['INSERT', 'new'], ['UPDATE', 'new'], ['DELETE', 'old']]) {
          // Triggers are stored in the database file, so they also fire for writes made by the
          // back office's own connection; a temporary one would notice only the watcher's. A
          // deleted row has no `new`, hence `old.key` in that case.
          watcher.exec(`CREATE TRIGGER "w_${table}_${when}" AFTER ${when} ON "c_${table}" BEGIN INSERT INTO written VALUES ('${table}', ${row}.key); END`);
        }
      }

      const { client, sessionID } = await openSession(bo.socketPort);
      client.send(registration('17', newDevice, sessionID));
      await client.next();
      const reported = new Promise<void>((resolve) => bo.events.on('orderReported', () => resolve()));
      client.send(`{"DeviceMessageType":1024,"ContractID":${seen},"IsAutoConfirm":true}`);
      await reported;
      // Set up after the report has been handled and removed straight after the flush, so the
      // calls it counts are those made while saving.
      const stringify = vi.spyOn(JSON, 'stringify');
      try {
        bo.store.flush();
        // Other objects may be turned into JSON too; a saved order is recognised by its `contract`
        // field.
        const ordersTurnedToText = stringify.mock.calls.filter(([value]) => typeof value === 'object' && value !== null && 'contract' in value);
        expect(ordersTurnedToText.map(([value]) => (value as { contract: { ID: number } }).contract.ID)).toEqual([seen]);
      } finally {
        stringify.mockRestore();
      }
      // One row in one table: a seen state touches neither the change log nor the counters, and
      // the other orders stay as they were written.
      expect(watcher.prepare('SELECT collection, key FROM written').all()).toEqual([{ collection: 'orders', key: String(seen) }]);
      watcher.close();
      client.socket.terminate();
    } finally {
      await bo.close();
    }

    const again = await start(file);
    try {
      const { orders } = (await again.consoleApi('orders', { vehicleID: '17' })) as { orders: Array<{ ID: number; reports: { autoSeen: number } }> };
      expect(orders.filter((o) => o.reports.autoSeen > 0).map((o) => [o.ID, o.reports.autoSeen])).toEqual([[orders[42]!.ID, 1]]);
    } finally {
      await again.close();
    }
  });

  it('after a crash between a seen state and its commit, keeps everything answered; the console shows a seen state only once it is kept', { timeout: 30_000 }, async () => {
    const file = freshFile();
    // Long enough that no commit comes by itself while the test runs: only an answer brings one.
    const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', database: file, groupCommitMs: 60_000 });
    const crashes: string[] = [];
    /** The files as a crash (kill -9, power cut) at this moment would leave them: every commit so far, nothing after. */
    const crashNow = (): string => {
      const copy = path.join(dir, `crash-${files++}`, 'backoffice.sqlite');
      mkdirSync(path.dirname(copy));
      // Commits may still sit in the `-wal` file and not yet in the main one, so a copy of the
      // main file alone could lack some. The copies are made synchronously, so no other work on
      // this event loop falls between them.
      for (const suffix of ['', '-wal', '-shm']) if (existsSync(`${file}${suffix}`)) copyFileSync(`${file}${suffix}`, `${copy}${suffix}`);
      crashes.push(copy);
      return copy;
    };
    const onDisk = new Database(file, { readonly: true });
    const keptSeen = (id: number): number => {
      const row = onDisk.prepare('SELECT value FROM c_orders WHERE key = ?').get(String(id)) as { value: string };
      return (JSON.parse(row.value) as { reports: { autoSeen: number } }).reports.autoSeen;
    };
    let stream: IncomingMessage | undefined;
    try {
      const made = async (todo: string) => ((await bo.consoleApi('createOrder', { vehicleID: '17', todo })) as { order: { ID: number } }).order.ID;
      const seenOrder = await made('Seen before the crash');
      const answeredOrder = await made('Answered before the crash');
      // The console as a page has it open: each seen state it shows, and whether the file held it then.
      const shown: Array<{ autoSeen: number; kept: number }> = [];
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: bo.httpPort, path: '/console/events' }, (res) => {
          stream = res;
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            // A chunk may end inside a message or carry several, so text is gathered and cut at
            // each blank line, and the unfinished rest waits for the next chunk. `slice(6, end)`
            // drops the six characters of `data: ` before the JSON, which relies on each message
            // being one such line.
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              const message = JSON.parse(buffer.slice(6, end)) as { type: string; events?: Array<{ type: string; contractID?: number; order?: { reports: { autoSeen: number } } }> };
              buffer = buffer.slice(end + 2);
              // The test goes on once the snapshot is there. A seen state sent earlier could be
              // contained in the snapshot already and would then not arrive as an event to be
              // counted.
              if (message.type === 'snapshot') resolve();
              for (const event of message.events ?? []) {
                // The file is read at the moment the event arrives, so a seen state shown ahead of
                // its commit would be noted with `kept: 0`.
                if (event.type === 'orderReported' && event.contractID === seenOrder) shown.push({ autoSeen: event.order!.reports.autoSeen, kept: keptSeen(seenOrder) });
              }
            }
          });
        });
        req.on('error', reject);
        req.end();
      });
      const { client, sessionID } = await openSession(bo.socketPort);
      client.send(registration('17', newDevice, sessionID));
      await client.next();

      // The seen state is handled (the order's counters moved), and the crash comes before its commit.
      let beforeCommit = '';
      const handled = new Promise<void>((resolve) => bo.events.on('orderReported', (event) => {
        if (event['contractID'] === seenOrder && !beforeCommit) {
          // Copied inside the listener, while the event is being handled and before its commit can
          // run. The check on `beforeCommit` makes sure a later report of the same order does not
          // take another copy, which would shift the positions in `crashes`.
          beforeCommit = crashNow();
          resolve();
        }
      }));
      client.send(`{"DeviceMessageType":1024,"ContractID":${seenOrder},"IsAutoConfirm":true,"VehicleID":"17"}`);
      await handled;
      expect(bo.store.due).toBe(true);
      expect(keptSeen(seenOrder)).toBe(0);

      // An answer after it goes out only once everything before it is kept, the seen state included.
      const answer = await post(bo, 'UpdateContactStatus', { contractID: answeredOrder, contractStatusID: 3, vehicleID: '17' });
      expect(answer.status).toBe(200);
      crashNow();
      expect(keptSeen(seenOrder)).toBe(1);
      // The console's event travels over its own connection and may arrive after the answer, so
      // the test polls for it.
      await expect.poll(() => shown.length, { timeout: 5000 }).toBe(1);
      expect(shown).toEqual([{ autoSeen: 1, kept: 1 }]);
      client.socket.terminate();
    } finally {
      stream?.destroy();
      onDisk.close();
      await bo.close();
    }

    // Starts a back office on a copied database and gives the status and the count of seen states
    // for the two orders, found by their text, in a fixed order.
    const reportsAfter = async (copy: string) => {
      const restarted = await start(copy);
      try {
        const { orders } = (await restarted.consoleApi('orders', { vehicleID: '17' })) as { orders: Array<{ Todo: string; ID_ContractStatus: number; reports: { autoSeen: number } }> };
        return ['Seen before the crash', 'Answered before the crash'].map((todo) => {
          const order = orders.find((o) => o.Todo === todo)!;
          return [order.ID_ContractStatus, order.reports.autoSeen];
        });
      } finally {
        await restarted.close();
      }
    };
    // A seen state is acknowledged to nobody: a crash before its commit may take it. What was answered stays.
    expect(await reportsAfter(crashes[0]!)).toEqual([[2, 0], [2, 0]]);
    expect(await reportsAfter(crashes[1]!)).toEqual([[2, 1], [3, 0]]);
    // And a back office that closes writes what waited.
    expect(await reportsAfter(file)).toEqual([[2, 1], [3, 0]]);
  });

  it('keeps an edit and a removal of an order that no vehicle has', async () => {
    const file = freshFile();
    let bo = await start(file);
    const create = async (todo: string) => ((await bo.consoleApi('createOrder', { todo, plannedDateStart: '2026-12-24T09:00' })) as { order: { ID: number } }).order.ID;
    const edited = await create('before the edit');
    const removed = await create('to be removed');
    // The store saves a turn of the event loop after an event; a later turn comes after that save.
    await new Promise((resolve) => setImmediate(resolve));
    // The creation has been saved by now, so the edit and the removal must reach the file as
    // changes of their own. In the same turn as the creation they could have been carried along by
    // its first write.
    await bo.consoleApi('editOrder', { contractID: edited, todo: 'edited, no vehicle' });
    await bo.consoleApi('removeOrder', { contractID: removed });
    await bo.close();

    bo = await start(file);
    try {
      const { orders } = (await bo.consoleApi('orders')) as { orders: Array<{ ID: number; Todo: string; removed: boolean }> };
      // A removed order stays in the console's list with its mark set; it is not dropped from the
      // database.
      expect(orders.filter((o) => o.ID === edited || o.ID === removed).map((o) => [o.Todo, o.removed]))
        .toEqual([['edited, no vehicle', false], ['to be removed', true]]);
    } finally {
      await bo.close();
    }
  });
});
