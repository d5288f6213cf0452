// temporary A/B: the base build's bench page and this one's, same back office, same floor, alternating
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { buildBenchPage } from './browserSite';
// @ts-expect-error the base checkout
import { buildBenchPage as buildBase } from '/tmp/perf2-base/bench/browserSite.ts';
import { median } from './report';

/**
 * Comma-separated order counts from the environment; the default text becomes 500 and 2000, each
 * measured in turn below.
 */
const sizes = (process.env['SIZES'] ?? '500,2000').split(',').map(Number);
const site = await buildBenchPage('orders-scale', 'bench/ordersScalePage.ts');
const baseSite: string = await buildBase('orders-scale-base', 'bench/ordersScalePage.ts');
// Both builds are served from one folder by one back office. The base page was built under its own
// name, so its assets and HTML land beside the new ones without replacing them.
cpSync(path.join(baseSite, 'orders-scale-base-assets'), path.join(site, 'orders-scale-base-assets'), { recursive: true });
cpSync(path.join(baseSite, 'orders-scale-base.html'), path.join(site, 'orders-scale-base.html'));
const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, host: '127.0.0.1', distDir: site });
const browser = await launchChromium();
/**
 * Filled in creation order. The largest size decides how many orders are made, and smaller sizes
 * reuse the first part of this list.
 */
const ids: number[] = [];
const max = Math.max(...sizes);
// Orders are created fifty at a time, and a batch finishes before the next starts. A largest size
// of 120 would give batches of 50, 50 and 20.
for (let i = 0; i < max; i += 50) {
  // Start times spread over hours 05 to 16 and all minutes: order 75 has hour 5 + 75 % 12 = 8 and
  // minute 15, so 08:15. Promise.all keeps request order, so the ids stay in sequence.
  const made = await Promise.all(Array.from({ length: Math.min(50, max - i) }, (_, k) => backOffice.consoleApi('createOrder', {
    vehicleID: '17', todo: `Scale order ${i + k}`,
    plannedDateStart: `2026-12-23T${String(5 + ((i + k) % 12)).padStart(2, '0')}:${String((i + k) % 60).padStart(2, '0')}`,
    origin: { company: `Kunde ${i + k}`, street: `Weg ${i + k}`, zipcode: '65185', city: 'Wiesbaden' },
  }) as Promise<{ order: { ID: number } }>));
  ids.push(...made.map((r) => r.order.ID));
}
const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 50, longitude: 8, accuracy: 12 } });
const settings = { velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort), vehicleID: '17', vehicleLicenseplate: 'X', deviceUUID: 'ab' };
// Init scripts run before the page's own scripts on each navigation, so the settings are already
// in localStorage when the page starts.
await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem('corvane.' + k, v);` });
const page = await context.newPage();
/**
 * Loads the page anew for a measurement, so nothing held in the previous page's memory carries
 * over.
 */
const fresh = async (name: string) => {
  await page.goto(`http://127.0.0.1:${backOffice.httpPort}/${name}.html`);
  await page.waitForFunction(() => (window as any).ordersScale?.ready() === true, undefined, { timeout: 60000 });
};
for (const size of sizes) {
  const list = ids.slice(0, size);
  const fig: Record<string, number[]> = {};
  const long: Record<string, number[]> = {};
  // The floor step passes no long-task count, so it is recorded as zero.
  const add = (k: string, v: number, l = 0) => { (fig[k] ??= []).push(v); (long[k] ??= []).push(l); };
  // Five steps per round: the floor, then new home, new screen, base home and base screen.
  const steps: Array<() => Promise<void>> = [
    async () => { await fresh('orders-scale'); add('floor', (await page.evaluate(([l, a]) => (window as any).ordersScale.fetchesAlone(l, a), [list, Math.min(256, size)] as const)).ms); },
    ...(['orders-scale', 'orders-scale-base'] as const).flatMap((name) => [false, true].map((screen) => async () => {
      await fresh(name);
      const r = await page.evaluate(([l, s]) => (window as any).ordersScale.historyAnswer(l, s), [list, screen] as const);
      add(`${name === 'orders-scale' ? 'new ' : 'base'} ${screen ? 'screen' : 'home  '}`, r.ms, r.longTasks);
    })),
  ];
  // The defaults are even, so each step runs equally often in forward and reversed order.
  const samples = Number(process.env['SAMPLES'] ?? (size >= 2000 ? 6 : 8));
  for (let i = 0; i < samples; i += 1) {
    // Reversing every second round spreads slow drift over both builds. The copy matters because
    // reverse works in place and would otherwise flip the shared list.
    const order = i % 2 === 0 ? steps : [...steps].reverse();
    for (const step of order) await step();
  }
  const floor = median(fig['floor']!);
  console.log(`size ${size}: floor ${floor.toFixed(1)} ms (${samples} samples each, order alternating)`);
  // The ratio is the median over the floor's median, so 300 ms against a floor of 200 ms prints
  // 1.50. Long tasks are summed over all samples, not averaged.
  for (const [k, v] of Object.entries(fig)) if (k !== 'floor') console.log(`  ${k}: ${median(v).toFixed(1)} ms  ratio ${(median(v) / floor).toFixed(2)}  long tasks ${long[k]!.reduce((a, b) => a + b, 0)}  (all: ${v.map((x) => x.toFixed(0)).join(' ')})`);
}
await browser.close(); await backOffice.close(); rmSync(site, { recursive: true, force: true }); rmSync(baseSite, { recursive: true, force: true });
process.exit(0);
