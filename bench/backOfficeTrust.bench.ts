/**
 * The back office that keeps what it acknowledged, and stays bounded whatever clients send.
 *
 * 1. Memory: the process's peak and final RSS under each probe, each in a fresh back office process
 *    (aim: under 300 MB whatever the clients send), with the longest event-loop hold.
 * 2. Commit before reply: status changes (UpdateContactStatus) from 200 clients for a few seconds,
 *    each answered only after its change is committed; calls per second and answer times, beside the
 *    floor: Node's own HTTP server answering the same calls at once on one process, nothing written.
 *    The two run in turns, each side first once.
 * Runs alone: `npx tsx bench/run.ts backOfficeTrust`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { heading, line, ms, percentile } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;
/**
 * Sets both the number of calling loops in statusLoad and the socket limit of its agent, so the
 * two stay equal.
 */
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 200);
const COMMIT_SECONDS = Number(process.env['BENCH_COMMIT_SECONDS'] ?? 5);

interface Ready { httpPort: number; socketPort: number }
/**
 * The fields of a "memory" answer that this bench reads. Sizes are in bytes; maxRss is the peak
 * since the process started, while loopMaxMs covers only the time since the previous "memory"
 * answer.
 */
interface Memory { rss: number; maxRss: number; heapUsed: number; external: number; loopMaxMs: number }

/**
 * Forks a bench process and resolves with its ports once it reports "ready"; other messages before
 * that are passed over. --expose-gc gives the child the globalThis.gc it calls before measuring
 * memory, and the ipc channel is what its process.send needs.
 */
function startChild(script: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(path.join(here, script), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env } });
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if ((message as { type?: unknown }).type !== 'ready') return;
      child.off('message', listener);
      resolve({ child, ready: message as Ready });
    };
    child.on('message', listener);
  });
}

/**
 * Relies on the child answering with a message whose type equals the word sent. Ask for one type
 * at a time: two pending asks of the same type would both resolve on the first answer. Asking
 * "memory" also has side effects, as the back office then collects garbage and restarts its
 * event-loop maximum.
 */
function ask<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if ((message as { type?: unknown }).type !== type) return;
      child.off('message', listener);
      resolve(message as T);
    };
    child.on('message', listener);
    child.send(type);
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // Listening for the exit before sending "stop" means the exit cannot be missed. The back office
  // closes and deletes its temporary folder before it exits, so both are done when this resolves.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  await ended;
}

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(0)} MB`;
}


// ---- memory probes ----

/** A socket client that has its Session frame; frames it receives are counted, not kept. */
async function connect(port: number): Promise<{ socket: WebSocket; sessionID: string; answered(type: number): Promise<void> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 64 * MB });
  const waiting: Array<{ type: number; resolve: () => void }> = [];
  // The first frame on a new socket is taken to be the Session frame; its SessionID has to go into
  // each registration sent on this socket.
  const sessionID = await new Promise<string>((resolve, reject) => {
    socket.once('message', (data) => resolve((JSON.parse(String(data)) as { SessionID: string }).SessionID));
    socket.once('error', reject);
  });
  socket.on('message', (data) => {
    const type = (JSON.parse(String(data)) as { DeviceMessageType?: number }).DeviceMessageType;
    // Waiters of one type are served in the order they were added, one per frame. A frame nobody
    // waits for is dropped after parsing.
    const index = waiting.findIndex((w) => w.type === type);
    if (index >= 0) waiting.splice(index, 1)[0]!.resolve();
  });
  // The waiter is queued as soon as answered() is called, so call it before sending the request
  // that brings the answer.
  return { socket, sessionID, answered: (type) => new Promise<void>((resolve) => waiting.push({ type, resolve })) };
}

/**
 * The values go into the JSON text unescaped, so they must not hold quotes, backslashes or control
 * characters.
 */
const registration = (vehicleID: string, sessionID: string, device = 'bench-device') =>
  `{"DeviceMessageType":2,"VehicleID":"${vehicleID}","DeviceID":"${device}","SessionID":"${sessionID}","IsRegistered":true}`;

/** Sends and waits until the back office has read everything sent before (its history answer). */
async function drained(client: Awaited<ReturnType<typeof connect>>): Promise<void> {
  // Code 256 is the answer to the 128 request below. Because a socket delivers frames in order,
  // the answer shows that the frames sent earlier were read; it also limits how much this process
  // queues for sending.
  const answer = client.answered(256);
  client.socket.send('{"DeviceMessageType":128,"LastTimestamp":""}');
  await answer;
}

/**
 * Each probe gets only the ports, because the same function runs against the back office and the
 * floor. Both must therefore open with a Session frame and answer 128 with 256, or connect and
 * drained would wait without end.
 */
const probes: Array<[string, (ready: Ready) => Promise<void>]> = [
  ['one socket, positions for 40 made-up ids in 15 MB frames', async ({ socketPort }) => {
    const client = await connect(socketPort);
    client.socket.send(registration('17', client.sessionID));
    const padding = 'p'.repeat(15 * MB);
    for (let i = 0; i < 40; i += 1) {
      client.socket.send(`{"DeviceMessageType":8,"VehicleID":"${70_000 + i}","Latitude":50,"Longitude":8,"Padding":"${padding}"}`);
      // Drains after i = 4, 9, 14 and so on, so at most five frames (75 MB) are under way at once,
      // out of 600 MB in total.
      if (i % 5 === 4) await drained(client);
    }
    await drained(client);
    client.socket.terminate();
  }],
  ['one socket registering as 200,000 made-up ids, a position each', async ({ socketPort }) => {
    const client = await connect(socketPort);
    // Ids run from 100000 to 299999. Each is registered before its position is sent, which makes
    // 400,000 frames, with a drain after every 10,000.
    for (let i = 0; i < 200_000; i += 1) {
      const id = String(100_000 + i);
      client.socket.send(registration(id, client.sessionID));
      client.socket.send(`{"DeviceMessageType":8,"VehicleID":"${id}","Latitude":50.1,"Longitude":8.2,"Speed":3,"Accuracy":5,"BatteryPower":80}`);
      if (i % 5000 === 4999) await drained(client);
    }
    await drained(client);
    client.socket.terminate();
  }],
  ['40 sockets, each 4 chat texts of 15 MB', async ({ socketPort }) => {
    const text = 'c'.repeat(15 * MB);
    // All 40 sockets are open before the first text goes out, and none is closed until all have
    // finished, so the server holds the 40 connections together.
    const clients = await Promise.all(Array.from({ length: 40 }, () => connect(socketPort)));
    await Promise.all(clients.map(async (client, n) => {
      client.socket.send(registration(String(200 + n), client.sessionID, `device-${n}`));
      for (let i = 0; i < 4; i += 1) {
        client.socket.send(`{"DeviceMessageType":1,"JsonMessage":"${text}","ChatImage":null}`);
        // Each socket waits after each text, so at most 40 texts (600 MB) are under way at once,
        // of 2,400 MB sent in all.
        await drained(client);
      }
    }));
    for (const client of clients) client.socket.terminate();
  }],
  ['one socket, 300 chat photos of 4 MB', async ({ socketPort }) => {
    // The length is 4 + 4,194,296 = 4,194,300 characters, a multiple of four just under 4 MB. The
    // 300 photos come to about 1,200 MB, with at most ten between drains.
    const photo = `/9j/${'A'.repeat(4 * MB - 8)}`;
    const client = await connect(socketPort);
    client.socket.send(registration('23', client.sessionID));
    for (let i = 0; i < 300; i += 1) {
      client.socket.send(`{"DeviceMessageType":1,"JsonMessage":"photo ${i}","ChatImage":"${photo}"}`);
      if (i % 10 === 9) await drained(client);
    }
    await drained(client);
    client.socket.terminate();
  }],
];

/**
 * Runs one probe against a process of its own and stops that process even when the probe throws,
 * so no peak carries over from one probe to the next.
 */
async function probeOnce(script: string, probe: (ready: Ready) => Promise<void>): Promise<{ before: Memory; after: Memory; seconds: number; state: number }> {
  const { child, ready } = await startChild(script);
  try {
    // Besides the starting figures, this restarts the back office's event-loop maximum, which
    // keeps start-up holds out of the figure read after the probe.
    const before = await ask<Memory>(child, 'memory');
    const started = performance.now();
    await probe(ready);
    const after = await ask<Memory>(child, 'memory');
    // Taken after the second "memory" answer, so the time includes the work still queued in the
    // child and its garbage collection.
    const seconds = (performance.now() - started) / 1000;
    // Checks that the console still answers over HTTP after the load. A process that reports no
    // HTTP port gets 0.
    const state = ready.httpPort ? (await timedCall(ready.httpPort, 'GET', '/console/api/state', undefined)).status : 0;
    return { before, after, seconds, state };
  } finally {
    await stopChild(child);
  }
}

async function memoryProbes(): Promise<void> {
  for (const [index, [name, probe]] of probes.entries()) {
    // Each side first in turn.
    const sides = index % 2 === 0 ? ['office', 'floor'] as const : ['floor', 'office'] as const;
    const figures: Partial<Record<'office' | 'floor', Awaited<ReturnType<typeof probeOnce>>>> = {};
    // One side at a time: the next process starts only after the previous one has exited, so they
    // do not compete for the processor or memory.
    for (const side of sides) figures[side] = await probeOnce(side === 'office' ? 'backOfficeProcess.ts' : 'floorSocketProcess.ts', probe);
    const office = figures.office!;
    const floor = figures.floor!;
    line(name, '');
    line('  back office', `RSS peak ${mb(office.after.maxRss)}, at the end ${mb(office.after.rss)} (start ${mb(office.before.rss)}; heap used ${mb(office.after.heapUsed)}, outside the heap ${mb(office.after.external)}); ${office.seconds.toFixed(1)} s; longest event-loop hold ${ms(office.after.loopMaxMs)}; console state ${office.state}`);
    line('  floor: ws alone, frames parsed, nothing kept', `RSS peak ${mb(floor.after.maxRss)}, at the end ${mb(floor.after.rss)} (start ${mb(floor.before.rss)}); ${floor.seconds.toFixed(1)} s; longest event-loop hold ${ms(floor.after.loopMaxMs)}`);
    line('  peak RSS back office / floor', (office.after.maxRss / floor.after.maxRss).toFixed(2));
  }
}

// ---- commit before reply ----

function timedCall(port: number, method: string, urlPath: string, body: string | undefined, agent?: Agent): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, method, ...(agent ? { agent } : { agent: false }) }, (res) => {
      // The body is not needed but must be consumed, or "end" would not fire and the call would
      // never resolve.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function statusLoad(port: number, contracts: readonly number[]): Promise<{ perSecond: number; p50: number; p99: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + COMMIT_SECONDS * 1000;
  const started = performance.now();
  // Each client sends its next call only after the previous answer, so no more than CLIENTS calls
  // are open at once and a slower server receives fewer calls.
  await Promise.all(Array.from({ length: CLIENTS }, async (_, n) => {
    for (let i = 0; performance.now() < until; i += 1) {
      // Clients start at different contracts and move on by one each call: with three contracts,
      // client 1 takes indexes 1, 2, 0. For an empty list the remainder is NaN, the lookup gives
      // undefined, and contract 1 is used.
      const contractID = contracts[(n + i) % contracts.length] ?? 1;
      // The status cycles through 2 to 7: i = 0 gives 2, i = 5 gives 7, i = 6 gives 2 again.
      const body = `{"contractID":"${contractID}","vehicleID":"17","contractStatusID":${2 + (i % 6)}}`;
      const call = await timedCall(port, 'POST', '/VehicleServiceJson/UpdateContactStatus', body, agent);
      // Only calls answered with 200 count towards the rate and the percentiles; the others are
      // reported as a separate number.
      if (call.status === 200) times.push(call.ms);
      else failed += 1;
    }
  }));
  // Calls begun just before the deadline finish after it, so the rate is divided by the time
  // really taken, not by COMMIT_SECONDS.
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  // Needs the numeric comparison: sort() by default orders numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  return { perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failed };
}

async function commitBench(): Promise<void> {
  const results: Record<'office' | 'floor', Array<{ perSecond: number; p50: number; p99: number; failed: number; loopMaxMs?: number }>> = { office: [], floor: [] };
  // Gives four runs in the order office, floor, floor, office, each in a fresh process, so neither
  // side gains from always going first.
  for (const order of [['office', 'floor'], ['floor', 'office']] as const) {
    for (const side of order) {
      const { child, ready } = await startChild(side === 'office' ? 'backOfficeProcess.ts' : 'floorHttpProcess.ts');
      try {
        const contracts = side === 'office' ? (await ask<{ ids: number[] }>(child, 'contracts')).ids : [1, 2, 3];
        // The answer is thrown away; it is asked for its reset, so that the maximum read after the
        // load covers the load alone.
        if (side === 'office') await ask<Memory>(child, 'memory');
        const result = await statusLoad(ready.httpPort, contracts);
        const loop = side === 'office' ? (await ask<Memory>(child, 'memory')).loopMaxMs : undefined;
        results[side].push({ ...result, ...(loop === undefined ? {} : { loopMaxMs: loop }) });
      } finally {
        await stopChild(child);
      }
    }
  }
  for (const side of ['office', 'floor'] as const) {
    const label = side === 'office' ? 'back office, commit before reply' : 'floor: bare Node HTTP, nothing written';
    const runs = results[side].map((r) => `${r.perSecond.toFixed(0)}/s p50 ${ms(r.p50)} p99 ${ms(r.p99)}${r.failed ? ` (${r.failed} failed)` : ''}${r.loopMaxMs === undefined ? '' : `, longest event-loop hold ${ms(r.loopMaxMs)}`}`);
    line(label, runs.join(' | '));
  }
  // Averages the rates of a side's two runs. The ratio below divides the two averages: 3,000
  // against 12,000 calls per second would print 0.25.
  const office = results.office.reduce((s, r) => s + r.perSecond, 0) / results.office.length;
  const ratio = office / (results.floor.reduce((s, r) => s + r.perSecond, 0) / results.floor.length);
  line('back office calls per second (aim: 2,000)', `${office.toFixed(0)}; back office / floor ${ratio.toFixed(2)}`);
}

export async function run(): Promise<void> {
  heading('Back office memory under hostile clients (each probe in a fresh process; aim: under 300 MB)');
  // Awaited before the commit bench starts, so the memory probes do not take processor time from
  // the timed calls.
  await memoryProbes();
  heading(`Back office: status changes answered after their commit, ${CLIENTS} clients, ${COMMIT_SECONDS} s per run`);
  await commitBench();
}
