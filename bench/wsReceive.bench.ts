/**
 * Node figures, over the fake platform (a web-service call is a push onto an array): wsReceive on
 * 100,000 mixed frames beside plain JSON.parse on the same frames. The browser figures are in frames.bench.ts.
 */
import { performance } from 'node:perf_hooks';
import { wsReceive } from '../src/link/session';
import { bootTerminal, connectAndRegister } from '../test/fakes/bootTerminal';
import { ENROLLED } from '../test/fakes/fakePlatform';
import { heading, line, median, ms } from './report';

/**
 * Divides evenly by the ten kinds below, so the mixed run holds 10,000 frames of each.
 */
const frameCount = 100_000;

/**
 * Each maker gets the frame's index, so ids, status and minute vary: for UpdateContract, index 12
 * gives ContractID 12, status 1 and minute 12. Both forms of the cut-off kind lack the closing
 * brace, so JSON.parse throws on either.
 */
const kinds: [string, (i: number) => string][] = [
  ['Session', (i) => `{"DeviceMessageType":4,"SessionID":"5f0c${String(i).padStart(8, '0')}-aaaa-4bbb-8ccc-1234567890ab"}`],
  ['RegistrationComplete', () => '{"DeviceMessageType":32}'],
  ['UpdateContract', (i) => `{"DeviceMessageType":16,"ContractID":${i},"ContractStatusType":${[1, 2, 4][i % 3]},"ContractChangedTime":"2026-12-23T07:${String(i % 60).padStart(2, '0')}:01.123+01:00"}`],
  ['Json (chat)', (i) => `{"DeviceMessageType":1,"JsonMessage":"Bitte Container ${i} an Tor 3 abstellen","Latitude":null,"Longitude":null,"ChatImage":null}`],
  ['ContractChangesHistoryAnswer', (i) => `{"DeviceMessageType":256,"CurrentDateTime":"2026-12-23T08:00:00.000Z","DataSource":[${[0, 1, 2, 3, 4].map((k) => `{"ContractID":${i + k},"ContractStatusType":2}`).join(',')}]}`],
  ['unknown code 4096', () => '{"DeviceMessageType":4096}'],
  ['UpdateContract, wrong field types', (i) => `{"DeviceMessageType":16,"ContractID":{"id":${i}},"ContractStatusType":"x"}`],
  ['code as text', () => '{"DeviceMessageType":"32"}'],
  ['array', () => '[1,2,3]'],
  ['not JSON / cut off', (i) => `{"DeviceMessageType":2,"VehicleID":"17"${i % 2 ? '' : ',"truncated'}`],
];

/** The mix a session sees, plus junk: not JSON, not an object, unknown codes, wrong field types. */
export function mixedFrames(count: number, only?: string): string[] {
  // A name that matches no kind leaves this list empty, and the lookup below then throws for any
  // count above zero.
  const chosen = only ? kinds.filter(([name]) => name === only) : kinds;
  // The kinds take turns by index instead of coming in blocks: frame 0 is a Session, frame 9 is
  // cut off, frame 10 is a Session again.
  return Array.from({ length: count }, (_, i) => (chosen[i % chosen.length] as [string, (i: number) => string])[1](i));
}

/**
 * Measures synchronous work only; a promise returned by the callback would not be awaited.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Median times of JSON.parse and of wsReceive over the same frames, alternating rounds after a warm-up. */
function compare(frames: readonly string[], rounds: number): { parse: number; receive: number } {
  // Connected and registered before any timing, so that setup stays out of the figures.
  const { t, fakes } = bootTerminal(ENROLLED);
  connectAndRegister(fakes);
  let sink = 0;
  const parseAll = () => {
    for (const frame of frames) {
      // The cut-off frames throw here; without the catch the first one would end the pass. The
      // cost of throwing counts towards the parse time.
      try {
        if (JSON.parse(frame) !== undefined) sink += 1;
      } catch {
        sink -= 1;
      }
    }
  };
  // There is no catch around wsReceive, so an exception it let through on a junk frame would stop
  // the bench.
  const receiveAll = () => {
    for (const frame of frames) wsReceive(t, frame);
  };
  // One untimed pass of each lets the engine compile both loops before the first sample.
  parseAll();
  receiveAll();
  const parseTimes: number[] = [];
  const receiveTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    parseTimes.push(time(parseAll));
    receiveTimes.push(time(receiveAll));
  }
  // In the mixed run nine of ten frames parse and one throws, so a pass adds 80,000 and the six
  // passes end at 480,000.
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink); // keeps the parse loop from being optimised away
  return { parse: median(parseTimes), receive: median(receiveTimes) };
}

/**
 * Millis become seconds first: 100,000 frames in 250 ms print as 400,000 frames/s.
 */
function rate(count: number, millis: number): string {
  return `${Math.round(count / (millis / 1000)).toLocaleString('en')} frames/s`;
}

export async function run(): Promise<void> {
  heading(`Node, fake platform: wsReceive on ${frameCount.toLocaleString('en')} mixed frames beside JSON.parse`);
  const { parse, receive } = compare(mixedFrames(frameCount), 5);
  line('JSON.parse (median of 5)', `${ms(parse)}  ${rate(frameCount, parse)}`);
  line('wsReceive (median of 5)', `${ms(receive)}  ${rate(frameCount, receive)}`);
  line('ratio wsReceive / JSON.parse', `${(receive / parse).toFixed(2)} x`);

  const perKind = 10_000;
  console.log(`  by kind (${perKind.toLocaleString('en')} frames each, wsReceive / JSON.parse):`);
  // Each kind gets its own terminal and its own parse baseline, so a ratio compares the two over
  // identical frames.
  for (const [name] of kinds) {
    const result = compare(mixedFrames(perKind, name), 3);
    line(`    ${name}`, `${(result.receive / result.parse).toFixed(2)} x  (${ms(result.receive)})`);
  }
}
