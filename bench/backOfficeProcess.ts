/**
 * The back office as its own process for the load benches: started with the default features on free
 * ports and a fresh database, it reports its ports over IPC and answers "memory" with its usage (the
 * processor time it used so far, its peak RSS, and the longest the event loop was held since the last
 * answer), "cpu" with the processor time alone (no collection first), "contracts" with a few order
 * ids. BENCH_DEMO_VEHICLES seeds a demo fleet; BENCH_DIST_DIR serves a built terminal (default: none);
 * BENCH_DATABASE=memory keeps the data in memory only, as a test's back office does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createDemoData } from '../backoffice/demoData';
import { addDemoFleet } from '../backoffice/demoFleet';
import { createBackOffice } from '../backoffice/server';

const dir = mkdtempSync(path.join(tmpdir(), 'bench-bo-'));
const backOffice = await createBackOffice({
  httpPort: 0,
  socketPort: 0,
  distDir: process.env['BENCH_DIST_DIR'] || '/nonexistent',
  // BENCH_DATABASE=memory: a database that ends with the process, as a test's back office has.
  database: process.env['BENCH_DATABASE'] === 'memory' ? ':memory:' : path.join(dir, 'backoffice.sqlite'),
  data: addDemoFleet(createDemoData(), Number(process.env['BENCH_DEMO_VEHICLES'] ?? 0)),
});
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const send = (message: unknown) => process.send?.(message);
send({ type: 'ready', httpPort: backOffice.httpPort, socketPort: backOffice.socketPort });
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    globalThis.gc?.();
    const usage = process.memoryUsage();
    const cpu = process.cpuUsage();
    send({
      type: 'memory', rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external, terminals: backOffice.terminals().length,
      cpuMicros: cpu.user + cpu.system, at: performance.now(), maxRss: process.resourceUsage().maxRSS * 1024, loopMaxMs: loop.max / 1e6,
    });
    loop.reset();
  }
  if (message === 'cpu') {
    // The processor time alone, without the collection "memory" starts first.
    const cpu = process.cpuUsage();
    send({ type: 'cpu', cpuMicros: cpu.user + cpu.system });
  }
  if (message === 'contracts') {
    const ids = (backOffice.data.orders?.contracts ?? []).slice(0, 20).map((contract) => contract.ID);
    send({ type: 'contracts', ids });
  }
  if (message === 'stop') {
    void backOffice.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
