/**
 * The back office under load: 1,000 connected terminals each sending a position every second for
 * 60 s, with a console page's event stream open. Side by side: the answer times of a console request
 * (the orders panel's list) and of a web-service call (a vehicle's order list) on the idle back office
 * and under the load, and the process's memory before and after. Runs alone: `npx tsx bench/run.ts backOfficeLoad`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { heading, line, ms, percentile } from './report';

const TERMINALS = Number(process.env['BENCH_TERMINALS'] ?? 1000);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 60);
/**
 * The least time between the starts of two sampling rounds, so at most about ten rounds per
 * second.
 */
const SAMPLE_EVERY_MS = 100;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The child's answer to "memory", taken over by a cast without checking its fields.
 */
interface Memory { rss: number; heapUsed: number; terminals: number }


/**
 * Divides by 1024 twice: 1,572,864 bytes print as "1.5 MB".
 */
function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Resolves with the milliseconds up to the end of the reply. `agent: false` opens a new connection
 * for each request, so connecting is part of the time. A status other than 200 rejects and ends
 * the run.
 */
function timedRequest(port: number, method: string, urlPath: string, body?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, method, agent: false }, (res) => {
      // The body must be consumed even though nobody reads it, or 'end' would not fire.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${urlPath}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Samples both requests one after the other for `durationMs`. */
async function sample(port: number, durationMs: number): Promise<{ console: number[]; web: number[] }> {
  const times = { console: [] as number[], web: [] as number[] };
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    // Fixed before the requests, so their time counts towards the interval: after 30 ms of
    // requests the loop waits 70, after 130 ms it goes on at once and doesn't catch up on missed
    // rounds.
    const next = performance.now() + SAMPLE_EVERY_MS;
    times.console.push(await timedRequest(port, 'GET', '/console/api/orders?vehicleID=17'));
    times.web.push(await timedRequest(port, 'POST', '/VehicleServiceJson/GetAllContractsByVehicleID', '"17"'));
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return times;
}

/**
 * Answers are matched by type alone, so two questions of the same type must not overlap: the first
 * answer would settle both.
 */
function ask(child: ChildProcess, type: string): Promise<Memory> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type) {
        child.off('message', listener);
        resolve(message as Memory);
      }
    };
    child.on('message', listener);
    child.send(type);
  });
}

/**
 * The server speaks first: its opening frame carries the session ID that the registration must
 * return. The socket is handed back once the registration is sent, without waiting for a
 * confirmation.
 */
async function connectTerminal(port: number, index: number): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const session = await new Promise<string>((resolve, reject) => {
    socket.once('message', (data) => resolve((JSON.parse(String(data)) as { SessionID: string }).SessionID));
    socket.once('error', reject);
  });
  socket.on('message', () => undefined);
  // Vehicle numbers start at 5000 (index 3 is 5003), apart from vehicle 17, whose orders the
  // sampled requests ask for.
  socket.send(`{"DeviceMessageType":2,"VehicleID":"${5000 + index}","DeviceID":"bench-${index}","SessionID":"${session}","IsRegistered":true}`);
  return socket;
}

function report(label: string, idle: number[], loaded: number[]): void {
  // A copy with a numeric comparer; the default order compares as text and would put 10 before 9.
  const a = [...idle].sort((x, y) => x - y);
  const b = [...loaded].sort((x, y) => x - y);
  line(`${label}, median idle / under load`, `${ms(percentile(a, 50))} / ${ms(percentile(b, 50))} (x${(percentile(b, 50) / percentile(a, 50)).toFixed(1)})`);
  line(`${label}, 99th percentile idle / under load`, `${ms(percentile(a, 99))} / ${ms(percentile(b, 99))} (x${(percentile(b, 99) / percentile(a, 99)).toFixed(1)})`);
}

/**
 * The order makes the comparison: the idle times and the first memory reading come before the
 * event stream and the terminals connect, the second reading after the load has stopped.
 * Everything opened is released in `finally`, also when a request fails.
 */
export async function run(): Promise<void> {
  heading(`Back office: ${TERMINALS} terminals, a position each per second, ${SECONDS} s`);
  // The 'ipc' channel carries "ready", the memory questions and "stop"; `--import tsx` lets the
  // child run TypeScript.
  const child = fork(path.join(here, 'backOfficeProcess.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ httpPort: number; socketPort: number }>((resolve) => {
    child.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready') resolve(message as { httpPort: number; socketPort: number });
    });
  });
  const sockets: WebSocket[] = [];
  let stream: ReturnType<typeof request> | undefined;
  try {
    // A warm-up whose times are dropped, so first-call costs don't end up in the idle figures.
    await sample(ready.httpPort, 1000);
    const idle = await sample(ready.httpPort, 5000);
    const before = await ask(child, 'memory');

    // A console page is open: every frame reaches its event stream.
    stream = request({ host: '127.0.0.1', port: ready.httpPort, path: '/console/events', agent: false }, (res) => res.resume());
    // Without a listener, an error event, such as a broken connection at the end, would bring the
    // benchmark down.
    stream.on('error', () => undefined);
    stream.end();
    // Connects in groups of 50, each waiting for the one before: 1,000 terminals make 20 groups.
    // The last group may be smaller.
    for (let i = 0; i < TERMINALS; i += 50) {
      sockets.push(...await Promise.all(Array.from({ length: Math.min(50, TERMINALS - i) }, (_, k) => connectTerminal(ready.socketPort, i + k))));
    }
    // Each terminal reports once a second, the terminals spread over the second.
    let sent = 0;
    // With 1,000 terminals one starts every millisecond. The interval sends first after a full
    // second, so terminal 500 starts at 500 ms and first reports at about 1,500 ms.
    const timers = sockets.map((socket, index) => setTimeout(() => {
      const beat = setInterval(() => {
        // Moves each vehicle on a small loop of 0.01 degrees around one point, shifted by its
        // index so that the positions differ.
        const t = Date.now() / 1000;
        socket.send(`{"DeviceMessageType":8,"VehicleID":"${5000 + index}","Latitude":${(50.08 + Math.sin(t + index) / 100).toFixed(6)},"Longitude":${(8.24 + Math.cos(t + index) / 100).toFixed(6)},"Speed":12,"BatteryPower":80,"Accuracy":6}`);
        sent += 1;
      }, 1000);
      // The interval joins the same list as the start timers, so the one loop after sampling stops
      // both; in Node `clearTimeout` also ends intervals.
      timers.push(beat);
    }, (index * 1000) / TERMINALS));
    const loaded = await sample(ready.httpPort, SECONDS * 1000);
    // The console's whole state (what a page opening gets first), with every terminal listed.
    const snapshots: number[] = [];
    // Fetched before the timers are cleared, so the positions are still coming in.
    for (let i = 0; i < 5; i += 1) snapshots.push(await timedRequest(ready.httpPort, 'GET', '/console/api/state'));
    for (const timer of timers) clearTimeout(timer);
    const after = await ask(child, 'memory');

    report('console request (orders of a vehicle)', idle.console, loaded.console);
    report('web-service call (GetAllContractsByVehicleID)', idle.web, loaded.web);
    line('console state with every terminal, median of 5', ms(percentile(snapshots, 50)));
    line('positions sent', `${sent} (${(sent / SECONDS).toFixed(0)} per second)`);
    line('memory before / after (RSS)', `${mb(before.rss)} / ${mb(after.rss)}`);
    line('memory before / after (heap used)', `${mb(before.heapUsed)} / ${mb(after.heapUsed)}`);
    line('connections listed at the end', String(after.terminals));
  } finally {
    for (const socket of sockets) socket.terminate();
    stream?.destroy();
    child.send('stop');
    // Waits until the child is gone, so it can't take processor time from whatever runs next.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
