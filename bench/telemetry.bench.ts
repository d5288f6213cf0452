/**
 * From a position fix to its frame on the socket: the time from the platform delivering a fix to
 * the terminal handing the position frame to the socket, for 10,000 fixes, in a whole terminal over
 * the fakes (menu panel, tiles and diagnostics line drawn into the DOM at every fix).
 */
import { performance } from 'node:perf_hooks';
import { bootTerminal, connectAndRegister } from '../test/fakes/bootTerminal';
import { ENROLLED } from '../test/fakes/fakePlatform';
import { heading, line } from './report';

const FIXES = 10_000;
const WARM_UP = 500;

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function us(ms: number): string {
  return `${(ms * 1000).toFixed(1)} µs`;
}

export async function run(): Promise<void> {
  const { fakes } = bootTerminal(ENROLLED);
  connectAndRegister(fakes);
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
    // Kept short so the socket fake's frame list does not grow the heap.
    if (socket.sent.length > 256) socket.sent.length = 0;
    frame.sentAt = Number.NaN;
    const fix = { latitude: 50.0782 + i * 1e-5, longitude: 8.2398 - i * 1e-5, speed: 8 + (i % 7), accuracy: 4 + (i % 20) };
    const start = performance.now();
    fakes.position.emit(fix);
    if (Number.isNaN(frame.sentAt)) throw new Error(`fix ${i} produced no frame`);
    if (i >= WARM_UP) samples.push(frame.sentAt - start);
  }
  samples.sort((a, b) => a - b);
  heading(`telemetry: position fix -> frame on the socket (${samples.length} fixes, fakes)`);
  line('median', us(percentile(samples, 50)));
  line('99th percentile', us(percentile(samples, 99)));
  line('slowest', us(samples[samples.length - 1] ?? Number.NaN));
}
