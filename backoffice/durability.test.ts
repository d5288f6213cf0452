/**
 * A back office killed outright (kill -9) while terminals send chat lines and status changes: after a
 * restart on its file, everything it acknowledged is there. A status change is acknowledged by its
 * answer; a chat line by the console showing it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { maxStatusReports } from './features/orders';
import { openSession, registration } from './testSupport';

/**
 * Resolved from this module's own URL, so the child starts whatever the working directory of the
 * test run.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
/**
 * Both starts use this one folder; the second can only find what the first wrote because nothing
 * clears it in between.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'bo-kill-'));
const children: ChildProcess[] = [];
// The children go first, since one still running could write into the folder while it is being
// removed. Killing a child that has already ended does no harm.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run backoffice` on the data folder; resolves with its ports once it listens. */
function startChild(): Promise<{ child: ChildProcess; http: number; socket: number }> {
  // A promise settles once, so the exit handler's reject matters only before the ports are known.
  // The deliberate kill later calls it too, without effect.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, BACKOFFICE_DATA_DIR: dataDir, BACKOFFICE_HTTP_PORT: '0', BACKOFFICE_SOCKET_PORT: '0', BACKOFFICE_HTTPS: '', BACKOFFICE_DB: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    // A chunk can end anywhere, so the patterns run over all output so far. The ports must be read
    // from it: port 0 lets the system choose free ones.
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const http = /Web service: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      const socket = /Socket: +ws:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (http && socket && output.includes('Press Ctrl+C')) resolve({ child, http: Number(http), socket: Number(socket) });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => reject(new Error(`the back office ended (${code}): ${output}`)));
  });
}

/**
 * A body that is no JSON, or is cut off, gives `json: null` and still keeps the status; a failed
 * connection rejects.
 */
function postJson(port: number, urlPath: string, body: unknown): Promise<{ status: number; json: unknown }> {
  return fetch(`http://127.0.0.1:${port}${urlPath}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    .then(async (reply) => ({ status: reply.status, json: await reply.json().catch(() => null) }));
}

/** The console's event stream: calls `onEvent` for every event it shows. */
function watchConsole(port: number, onEvent: (event: Record<string, unknown>) => void): Promise<void> {
  // Resolves when the response starts, not when it ends: the stream stays open and `onEvent` goes
  // on being called afterwards.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/console/events' }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A blank line ends each event, and a chunk may hold several or a part of one. From 'data:
        // {}\n\nda' one block is taken, and 'da' waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const message = JSON.parse(block.slice(6)) as { type?: unknown; events?: Array<Record<string, unknown>> };
          // Events come in batches, a few times a second.
          for (const event of message.type === 'batch' ? message.events ?? [] : [message as Record<string, unknown>]) onEvent(event);
        }
      });
      // Killing the office breaks this stream; without a listener the error would be thrown and
      // fail the run.
      res.on('error', () => undefined);
      resolve();
    });
    // Stays for the whole request, while the rejecting listener below serves one error only; a
    // later one would otherwise go unhandled.
    req.on('error', () => undefined);
    req.once('error', reject);
    req.end();
  });
}

describe('a back office killed outright', () => {
  // The limit leaves room for two starts of the process and up to 30 seconds of load between them.
  it('keeps every status change it answered and every chat line its console showed', { timeout: 120_000 }, async () => {
    let office = await startChild();
    const shown = new Set<string>();
    await watchConsole(office.http, (event) => {
      // Only lines with direction 'in' count, the ones the terminals sent.
      const line = event['type'] === 'chatLine' ? (event['line'] as { text?: unknown; dir?: unknown }) : undefined;
      if (line?.dir === 'in' && typeof line.text === 'string') shown.add(line.text);
    });
    const list = await postJson(office.http, '/VehicleServiceJson/GetAllContractsByVehicleID', '17');
    const contracts = (list.json as { DataSource: Array<{ ID: number }> }).DataSource.map((c) => c.ID).slice(0, 4);
    expect(contracts.length).toBeGreaterThan(0);

    const answered = new Map<number, number>(contracts.map((id) => [id, 0]));
    let stop = false;
    // Callers start at different orders and move on by one each round: with four orders, caller 3
    // takes index 3, then 0, 1, 2. The status IDs run from 2 to 7 and start over.
    const callers = Array.from({ length: 20 }, async (_, n) => {
      for (let i = 0; !stop; i += 1) {
        const contractID = contracts[(n + i) % contracts.length]!;
        const reply = await postJson(office.http, '/VehicleServiceJson/UpdateContactStatus', { contractID, vehicleID: '17', contractStatusID: 2 + (i % 6) })
          .catch(() => undefined);
        if (!reply) return;
        // Counted only once the answer is here, so a change stored but cut off before its answer
        // is not in the count. No await lies between reading and writing the count, so the callers
        // cannot overwrite each other's.
        if (reply.status === 200) answered.set(contractID, answered.get(contractID)! + 1);
      }
    });
    const talkers = Array.from({ length: 10 }, async (_, n) => {
      const { client, sessionID } = await openSession(office.socket);
      client.send(registration(String(1000 + n), `device-${n}`, sessionID));
      await client.next();
      for (let i = 0; !stop && client.socket.readyState === client.socket.OPEN; i += 1) {
        // The caller number and counter make each text unique, so a text found after the restart
        // stands for exactly one line sent.
        client.send(`{"DeviceMessageType":1,"JsonMessage":"line ${n}-${i}","ChatImage":null}`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });
    const enough = () => [...answered.values()].reduce((a, b) => a + b, 0) >= 400 && shown.size >= 200;
    const until = Date.now() + 30_000;
    while (!enough() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(enough()).toBe(true);
    // Mid-stream, with calls and frames in flight.
    office.child.kill('SIGKILL');
    // Set after the kill, so that the senders are still busy when the process dies.
    stop = true;
    await Promise.allSettled([...callers, ...talkers]);
    // Read only after the senders have ended, when no late answer can change the counts.
    const acknowledged = new Map(answered);
    const shownLines = [...shown];

    office = await startChild();
    try {
      const { json } = await postJson(office.http, '/console/api/chatLines', {});
      const kept = new Set((json as { lines: Array<{ text: string }> }).lines.map((line) => line.text));
      // Filtering instead of comparing sizes makes a failure list the very lines that were lost.
      expect(shownLines.filter((text) => !kept.has(text))).toEqual([]);
      const orders = (await postJson(office.http, '/console/api/orders', { vehicleID: '17' })).json as { orders: Array<{ ID: number; reports: { statuses: unknown[] } }> };
      for (const [contractID, count] of acknowledged) {
        const statuses = orders.orders.find((order) => order.ID === contractID)?.reports.statuses.length ?? 0;
        // An order keeps its newest reports only.
        const expected = Math.min(count, maxStatusReports);
        // More reports than answers are allowed, fewer are not: with 10 answered, 12 kept are cut
        // to 10 and pass, while 9 fail. The ID is compared along so that a failure names the
        // order.
        expect({ contractID, statuses: Math.min(statuses, expected) }).toEqual({ contractID, statuses: expected });
      }
    } finally {
      office.child.kill('SIGTERM');
    }
  });
});
