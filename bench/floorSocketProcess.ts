/**
 * The floor of the memory probes: the `ws` server alone with the back office's frame size limit, each
 * frame read as text and parsed as JSON, nothing kept. It speaks just enough of the session for the
 * probes (Session first, RegistrationComplete, an empty history answer). Answers "memory" as
 * backOfficeProcess.ts does.
 */
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 16 * 1024 * 1024 });
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
wss.on('connection', (socket) => {
  socket.send(JSON.stringify({ DeviceMessageType: 4, SessionID: randomUUID() }));
  socket.on('message', (data) => {
    let value: unknown;
    try {
      value = JSON.parse(String(data));
    } catch {
      return;
    }
    const type = (value as { DeviceMessageType?: unknown } | null)?.DeviceMessageType;
    if (type === 2) socket.send('{"DeviceMessageType":32}');
    if (type === 128) socket.send(JSON.stringify({ DeviceMessageType: 256, CurrentDateTime: new Date().toISOString(), DataSource: [] }));
  });
});
wss.on('listening', () => {
  const address = wss.address();
  process.send?.({ type: 'ready', httpPort: 0, socketPort: address && typeof address === 'object' ? address.port : 0 });
});
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    globalThis.gc?.();
    const usage = process.memoryUsage();
    process.send?.({ type: 'memory', rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external, maxRss: process.resourceUsage().maxRSS * 1024, loopMaxMs: loop.max / 1e6 });
    loop.reset();
  }
  if (message === 'stop') wss.close(() => process.exit(0));
});
