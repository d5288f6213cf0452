/*
 * Loads the app's start page five times under Chromium's CPU profiler and prints the 40 most
 * expensive entries, as the mean per load. Each round has its own browser context and its own
 * profile; the times of the rounds meet in one map, keyed by function and place, and are divided
 * by N only when printed.
 */
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { settingsSeeder } from './browserSite';
const bo = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
const b = await launchChromium();
const base = `http://127.0.0.1:${bo.httpPort}/`;
const agg = new Map<string, number>();
const N = 5;
for (let k = 0; k < N; k++) {
  const c = await b.newContext({ serviceWorkers: 'block' });
  await c.addInitScript({ content: settingsSeeder({ velkinServerIP: '127.0.0.1', velkinSocketPort: String(bo.socketPort), velkinWebServicePort: String(bo.httpPort), vehicleID: '17', vehicleLicenseplate: 'X', language: 'german' }) });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await p.goto(base);
  await p.waitForFunction('document.documentElement.dataset.ready === "true"');
  await new Promise((r) => setTimeout(r, 300));
  const { profile } = await cdp.send('Profiler.stop') as any;
  const dt = profile.timeDeltas as number[];
  const self = new Map<number, number>();
  // A sample is charged with the time until the next one, and the last with 0: samples [4, 4, 9]
  // with deltas [0, 50, 70] give node 4 120 µs and node 9 nothing.
  (profile.samples as number[]).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)));
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  // inclusive per function
  const incl = (n: any): number => (self.get(n.id) ?? 0) + (n.children ?? []).reduce((a: number, c: number) => a + incl(byId.get(c)), 0);
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.columnNumber}`;
    agg.set('incl ' + key, (agg.get('incl ' + key) ?? 0) + incl(n));
    agg.set('self ' + key, (agg.get('self ' + key) ?? 0) + (self.get(n.id) ?? 0));
  }
  console.log(await p.evaluate(`JSON.stringify(performance.getEntriesByType('resource').map(e => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)]))`));
  await c.close();
}
// Sums are microseconds over N rounds: 25000 prints as 5.00ms.
console.log([...agg].filter(([k]) => !k.includes('(idle)') && !k.includes('(root)')).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / N / 1000).toFixed(2)}ms ${k}`).join('\n'));
await b.close(); await bo.close();
