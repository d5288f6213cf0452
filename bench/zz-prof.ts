/*
 * Measures how long a fetch call takes to hand back its promise in the terminal's page, with no
 * abort signal and with three ways of attaching one. The page is first loaded from a local back
 * office and connected, then a script inside it runs the variants in turn and returns one median
 * for each.
 */
import { readFileSync } from 'node:fs';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { crossOriginIsolate, isolatedPageBrowserArgs, settingsSeeder } from './browserSite';
const bo = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
const b = await launchChromium(isolatedPageBrowserArgs);
const c = await b.newContext({ serviceWorkers: 'block' });
const base = `http://127.0.0.1:${bo.httpPort}/`;
await crossOriginIsolate(c, base);
await c.addInitScript({ content: settingsSeeder({ velkinServerIP: '127.0.0.1', velkinSocketPort: String(bo.socketPort), velkinWebServicePort: String(bo.httpPort), vehicleID: '17', vehicleLicenseplate: 'X' }) });
const src = readFileSync('bench/frames.bench.ts', 'utf8');
// Cuts the harness out of the other bench's source as raw text, so its opening line and closing
// backtick must keep this exact form. The relative path needs the project root as working
// directory.
await c.addInitScript({ content: src.split('const frameHarness = `')[1]!.split('`;\n')[0]! });
const p = await c.newPage();
await p.goto(base);
await p.waitForFunction('window.frameBench.connected()');
// Gives start-up work after the connection half a second to settle before timing.
await new Promise((r) => setTimeout(r, 500));
/**
 * The clock stops once fetch returns, before the reply arrives. The full variant reads the body
 * itself to clear its timer, so the loop's second read rejects and the catch absorbs it. Of forty
 * sorted samples the one at index 20 is reported, times 1000: 0.05 ms becomes 50 microseconds.
 */
const out = await p.evaluate(`(async () => {
  const url = '${base}VehicleServiceJson/GetContractByID';
  const res = {};
  const kinds = {
    plain: () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '1001', cache: 'no-store' }),
    signal: () => { const a = new AbortController(); return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '1001', cache: 'no-store', signal: a.signal }); },
    timeoutSignal: () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '1001', cache: 'no-store', signal: AbortSignal.timeout(30000) }),
    full: () => { const a = new AbortController(); const tm = setTimeout(() => a.abort(), 30000); const p = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '1001', cache: 'no-store', signal: a.signal }); p.then(async (r) => ({ s: r.status, b: await r.text() })).then(() => clearTimeout(tm), () => clearTimeout(tm)); return p; },
  };
  for (const k in kinds) res[k] = [];
  for (let i = 0; i < 40; i++) for (const k in kinds) { const s = performance.now(); const p = kinds[k](); res[k].push(performance.now() - s); await (await p).text().catch(()=>0); await new Promise(r => setTimeout(r, 5)); }
  for (const k in res) { const xs = res[k].sort((a,b)=>a-b); res[k] = xs[20] * 1000; }
  return res;
})()`);
console.log(out);
await b.close(); await bo.close();
