/**
 * The back office as its own process for the load bench: started with the default features on free
 * ports and a fresh database, it reports its ports over IPC and answers "memory" with its usage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackOffice } from '../backoffice/server';

const dir = mkdtempSync(path.join(tmpdir(), 'bench-bo-'));
const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: '/nonexistent', database: path.join(dir, 'backoffice.sqlite') });
const send = (message: unknown) => process.send?.(message);
send({ type: 'ready', httpPort: backOffice.httpPort, socketPort: backOffice.socketPort });
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    globalThis.gc?.();
    const usage = process.memoryUsage();
    send({ type: 'memory', rss: usage.rss, heapUsed: usage.heapUsed, terminals: backOffice.terminals().length });
  }
  if (message === 'stop') {
    void backOffice.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
