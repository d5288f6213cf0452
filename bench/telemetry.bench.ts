/**
 * From a position fix to its frame on the socket: the time from the platform delivering a fix to
 * the terminal handing the position frame to the socket, for 10,000 fixes, over the fakes (DOM
 * updates of the menu panel, tiles and diagnostics line included).
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ConnectToWebSocket } from '../src/link/session';
import { buildHomeScreen } from '../src/shell/homeScreen';
import { createTerminalCore } from '../src/shell/Terminal';
import { TranslationTable } from '../src/shell/texts/TranslationTable';
import { installTelemetry } from '../src/telemetry/install';
import { PageHost } from '../src/ui/PageHost';
import { PanelHost } from '../src/ui/Panel';
import { readPublicText } from '../test/fakes/FakeDevice';
import { ENROLLED, fakePlatform } from '../test/fakes/fakePlatform';

const FIXES = 10_000;
const WARM_UP = 500;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function run(): { median: number; p99: number; fixes: number } {
  // The telemetry subsystem alone on the home screen (the other subsystems play no part in a fix).
  const { platform, fakes } = fakePlatform(ENROLLED);
  const home = buildHomeScreen(platform.document);
  platform.document.body.append(home);
  const pages = new PageHost(platform.document, platform.document.body, home, platform.navigation);
  const t = createTerminalCore(platform, TranslationTable.parse(readPublicText('language/language.xml')), pages, new PanelHost(home));
  installTelemetry(t);
  t.hooks.startTelemetry();
  platform.battery.onStatus((status) => t.thread.dispatch(() => t.hooks.onBatteryStatus(status.level)));
  t.run.set('vehicleID', ENROLLED['vehicleID'] ?? '17');
  t.state.socketServer = `${ENROLLED['velkinServerIP'] ?? ''}:${ENROLLED['velkinSocketPort'] ?? ''}`;
  t.state.sendPositionToggle = true;
  ConnectToWebSocket(t);
  const server = fakes.socket.last();
  server.open();
  server.receiveJson({ DeviceMessageType: 4, SessionID: 'bench' });
  server.receiveJson({ DeviceMessageType: 32 });
  fakes.battery.emit(76);
  const socket = fakes.socket.last();
  const frame = { sentAt: Number.NaN };
  const send = socket.send.bind(socket);
  socket.send = (text: string) => {
    frame.sentAt = performance.now();
    send(text);
  };

  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + FIXES; i += 1) {
    // Kept to a few hundred so the socket fake's frame list does not grow the heap.
    if (socket.sent.length > 256) socket.sent.length = 0;
    frame.sentAt = Number.NaN;
    const fix = { latitude: 50.0782 + i * 1e-5, longitude: 8.2398 - i * 1e-5, speed: 8 + (i % 7), accuracy: 4 + (i % 20) };
    const start = performance.now();
    fakes.position.emit(fix);
    if (Number.isNaN(frame.sentAt)) throw new Error(`fix ${i} produced no frame`);
    if (i >= WARM_UP) samples.push(frame.sentAt - start);
  }
  samples.sort((a, b) => a - b);
  const result = { median: percentile(samples, 50), p99: percentile(samples, 99), fixes: samples.length };
  console.log(`telemetry: fix -> frame on the socket, ${result.fixes} fixes: median ${(result.median * 1000).toFixed(1)} µs, p99 ${(result.p99 * 1000).toFixed(1)} µs`);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run();
