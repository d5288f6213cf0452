/**
 * The back office's side of a terminal's history answer, without a browser: the back office runs as
 * its own process on a database file (as `npm run backoffice` does), and one client plays the
 * terminal after a reconnect with 2,000 changed orders: it fetches each order (GetContractByID, six
 * connections as a browser opens to one host, the rest queued) and, on each reply, reports the order
 * seen over its socket. Beside it, the floor: the same fetches, no seen states. The two take turns
 * A B B A; each run ends with a history request, whose answer comes once everything before it is
 * kept. Printed: the time until then, the back office's processor time, and its longest event-loop
 * block beside every figure. Runs alone: `npx tsx bench/run.ts backOfficeHistory`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { heading, line, median, ms } from './report';

const CHANGES = Number(process.env['BENCH_CHANGES'] ?? 2000);
const SAMPLES = Number(process.env['BENCH_SAMPLES'] ?? 8);
/** Chromium's connections to one host over HTTP/1.1. */
const BROWSER_CONNECTIONS = 6;
/** Fetches the page keeps outstanding (the browser queues what its connections cannot take yet). */
const OUTSTANDING = 256;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Usage { cpuMicros: number; loopMaxMs: number }

function ask(child: ChildProcess, type: string): Promise<Usage> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type) {
        child.off('message', listener);
        resolve(message as Usage);
      }
    };
    child.on('message', listener);
    child.send(type);
  });
}

function post(agent: Agent, port: number, urlPath: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'Content-Type': 'application/json; charset=utf-8' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${urlPath}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A socket registered as the vehicle; `nextHistoryAnswer` resolves with the next answer to a history request. */
async function terminal(port: number, vehicleID: string): Promise<{ socket: WebSocket; historyAnswer(): Promise<void> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const waiting: Array<() => void> = [];
  let registered!: () => void;
  const done = new Promise<void>((resolve) => { registered = resolve; });
  socket.on('message', (data) => {
    const text = String(data);
    const session = /"SessionID":"([^"]+)"/.exec(text)?.[1];
    if (text.startsWith('{"DeviceMessageType":4,') && session) {
      socket.send(`{"DeviceMessageType":2,"VehicleID":"${vehicleID}","DeviceID":"bench-history","SessionID":"${session}","IsRegistered":true}`);
    } else if (text === '{"DeviceMessageType":32}') registered();
    else if (text.startsWith('{"DeviceMessageType":256,')) waiting.shift()?.();
  });
  await done;
  return {
    socket,
    historyAnswer: () => new Promise<void>((resolve) => {
      waiting.push(resolve);
      socket.send(`{"DeviceMessageType":128,"VehicleID":"${vehicleID}","LastTimestamp":"2099-01-01T00:00:00"}`);
    }),
  };
}

export async function run(): Promise<void> {
  heading(`Back office: a history answer of ${CHANGES} changes (fetches, and a seen state for each), database file`);
  const child = fork(path.join(here, 'backOfficeProcess.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ httpPort: number; socketPort: number }>((resolve) => {
    child.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready') resolve(message as { httpPort: number; socketPort: number });
    });
  });
  const agent = new Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
  let socket: WebSocket | undefined;
  try {
    const ids: number[] = [];
    for (let i = 0; i < CHANGES; i += 50) {
      const made = await Promise.all(Array.from({ length: Math.min(50, CHANGES - i) }, (_, k) => post(agent, ready.httpPort, '/console/api/createOrder', JSON.stringify({
        vehicleID: '17', todo: `Scale order ${i + k}`, origin: { company: `Kunde ${i + k}`, street: `Weg ${i + k}`, zipcode: '65185', city: 'Wiesbaden' },
      }))));
      ids.push(...made.map((text) => (JSON.parse(text) as { order: { ID: number } }).order.ID));
    }
    const t = await terminal(ready.socketPort, '17');
    socket = t.socket;

    const answer = async (seen: boolean): Promise<{ ms: number; cpuMs: number; loopMaxMs: number }> => {
      await ask(child, 'memory');
      const before = await ask(child, 'memory');
      const begin = performance.now();
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < ids.length) {
          const id = ids[next++] as number;
          await post(agent, ready.httpPort, '/VehicleServiceJson/GetContractByID', String(id));
          if (seen) t.socket.send(`{"DeviceMessageType":1024,"ContractID":${id},"IsAutoConfirm":true,"VehicleID":"17"}`);
        }
      };
      await Promise.all(Array.from({ length: Math.min(OUTSTANDING, ids.length) }, worker));
      await t.historyAnswer();
      const took = performance.now() - begin;
      const after = await ask(child, 'memory');
      return { ms: took, cpuMs: (after.cpuMicros - before.cpuMicros) / 1000, loopMaxMs: after.loopMaxMs };
    };

    await answer(true);
    await answer(false);
    const withSeen: Array<Awaited<ReturnType<typeof answer>>> = [];
    const floor: Array<Awaited<ReturnType<typeof answer>>> = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      // A B B A: neither side always follows the other.
      if (i % 4 === 0 || i % 4 === 3) { withSeen.push(await answer(true)); floor.push(await answer(false)); } else { floor.push(await answer(false)); withSeen.push(await answer(true)); }
    }
    const block = (runs: typeof floor) => `longest event-loop block ${ms(Math.max(...runs.map((r) => r.loopMaxMs)))}`;
    const floorMs = median(floor.map((r) => r.ms));
    const floorCpu = median(floor.map((r) => r.cpuMs));
    const seenMs = median(withSeen.map((r) => r.ms));
    const seenCpu = median(withSeen.map((r) => r.cpuMs));
    line(`floor: ${CHANGES} fetches, no seen states (median of ${SAMPLES})`, `${ms(floorMs)}; back office ${ms(floorCpu)} of processor time; ${block(floor)}`);
    line(`the same with a seen state after each reply`, `${ms(seenMs)} (ratio ${(seenMs / floorMs).toFixed(2)} ×); back office ${ms(seenCpu)} (ratio ${(seenCpu / floorCpu).toFixed(2)} ×); ${block(withSeen)}`);
    line('  back office processor time per seen state', `${(((seenCpu - floorCpu) * 1000) / CHANGES).toFixed(1)} µs`);
    line('  back office processor time per fetch (floor)', `${((floorCpu * 1000) / CHANGES).toFixed(1)} µs`);
  } finally {
    socket?.terminate();
    agent.destroy();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
