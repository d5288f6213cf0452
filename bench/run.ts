/**
 * npm run bench (after vite build): runs every bench module in turn and prints its figures. To add one,
 * write bench/<name>.bench.ts exporting `run(): Promise<void>` and add it to the list below.
 */
import { register } from 'node:module';

// Before any terminal module loads: their style-sheet imports become empty modules.
register('./styleStub.mjs', import.meta.url);

/**
 * These imports are awaited calls rather than import statements because static imports are
 * evaluated before the module's own code, so they would load ahead of the register call above. All
 * of them load even when one bench is asked for, and an import that throws ends the process before
 * any bench runs.
 */
const homeScreenSize = await import('./homeScreenSize.bench');
const startup = await import('./startup.bench');
const wsReceive = await import('./wsReceive.bench');
const frames = await import('./frames.bench');
const bigFrames = await import('./bigFrames.bench');
const scanner = await import('./scanner.bench');
const telemetry = await import('./telemetry.bench');
const orders = await import('./orders.bench');
const ordersScale = await import('./ordersScale.bench');
const comms = await import('./comms.bench');
const radar = await import('./radar.bench');
const backOfficeLoad = await import('./backOfficeLoad.bench');
const backOfficeHistory = await import('./backOfficeHistory.bench');
const backOfficeTrust = await import('./backOfficeTrust.bench');
const maps = await import('./maps.bench');
const flood = await import('./flood.bench');
const signature = await import('./signature.bench');
const phoneBytes = await import('./phoneBytes.bench');
const fleetConsole = await import('./fleetConsole.bench');
const update = await import('./update.bench');
const outbox = await import('./outbox.bench');
const paste = await import('./paste.bench');

interface BenchModule {
  run(): Promise<void>;
}

/**
 * List order is run order, and each name is what the command line is matched against.
 */
const benches: [string, BenchModule][] = [
  ['homeScreenSize', homeScreenSize],
  ['startup', startup],
  ['wsReceive', wsReceive],
  ['frames', frames],
  ['bigFrames', bigFrames],
  ['scanner', scanner],
  ['telemetry', telemetry],
  ['orders', orders],
  ['ordersScale', ordersScale],
  ['comms', comms],
  ['radar', radar],
  ['backOfficeLoad', backOfficeLoad],
  ['backOfficeHistory', backOfficeHistory],
  ['backOfficeTrust', backOfficeTrust],
  ['maps', maps],
  ['flood', flood],
  ['signature', signature],
  ['phoneBytes', phoneBytes],
  ['fleetConsole', fleetConsole],
  ['update', update],
  ['outbox', outbox],
  ['paste', paste],
];

/**
 * Arguments after the script path pick benches by exact name; none means all. With "scanner
 * startup", startup still runs first, as the list decides the order.
 */
const only = process.argv.slice(2);
let failed = false;
for (const [name, bench] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  try {
    // Awaited one at a time, so benches that launch their own browser and server do not compete
    // for the machine while timing.
    await bench.run();
  } catch (error) {
    // A throw is remembered and the remaining benches still run; it only turns the exit code to 1
    // at the end.
    failed = true;
    console.error(`\nbench ${name} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
