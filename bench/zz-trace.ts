/*
 * Traces the loading of a page in Chromium and prints where the time of its tasks goes. A first
 * visit writes the loaded home page, stripped of its scripts and preloads, to a file in dist. Then
 * the page named by the first command-line argument, or the home page without one, is loaded three
 * times, and the trace of the third load is summed up.
 */
import { readFileSync } from 'node:fs';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { settingsSeeder } from './browserSite';
const bo = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
const b = await launchChromium();
const base = `http://127.0.0.1:${bo.httpPort}/` + (process.argv[2] ?? '');
{
  const c = await b.newContext({ serviceWorkers: 'block', permissions: ['geolocation'], geolocation: { latitude: 50, longitude: 8 } });
  await c.addInitScript({ content: settingsSeeder({ velkinServerIP: '127.0.0.1', velkinSocketPort: String(bo.socketPort), velkinWebServicePort: String(bo.httpPort), vehicleID: '17', vehicleLicenseplate: 'X', language: 'german' }) });
  const p = await c.newPage();
  await p.goto(`http://127.0.0.1:${bo.httpPort}/`);
  await p.waitForFunction('document.documentElement.dataset.ready === "true"');
  await new Promise((r) => setTimeout(r, 300));
  // The copy is taken after the page reported itself ready, so its html element carries
  // data-ready="true" as an attribute. The waits on that value therefore also end on a page that
  // runs no script.
  (await import('node:fs')).writeFileSync('dist/bench-static-home.html', (await p.content()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*>/gi, ''));
  await c.close();
}
for (let k = 0; k < 3; k++) {
  const c = await b.newContext({ serviceWorkers: 'block', permissions: ['geolocation'], geolocation: { latitude: 50, longitude: 8 } });
  await c.addInitScript({ content: settingsSeeder({ velkinServerIP: '127.0.0.1', velkinSocketPort: String(bo.socketPort), velkinWebServicePort: String(bo.httpPort), vehicleID: '17', vehicleLicenseplate: 'X', language: 'german' }) });
  const p = await c.newPage();
  await b.startTracing(p, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await p.goto(base);
  await p.waitForFunction('document.documentElement.dataset.ready === "true"');
  await new Promise((r) => setTimeout(r, 300));
  await b.stopTracing();
  // The first two loads warm up the browser and the server. Their traces are overwritten, as the
  // rounds share one path.
  if (k < 2) { await c.close(); continue; }
  const trace = JSON.parse(readFileSync('/tmp/trace.json', 'utf8'));
  // A trace file may be an object holding traceEvents or the bare array of events.
  const events = (trace.traceEvents ?? trace) as any[];
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' || e.name === 'TracingStartedInBrowser');
  const main = events.filter((e) => e.ph === 'X' && ['RunTask', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'ParseAuthorStyleSheet', 'Commit', 'PrePaint', 'Layerize', 'TimerFire', 'EventDispatch', 'XHRReadyStateChange', 'ResourceReceivedData', 'HitTest', 'UpdateLayer', 'RasterTask', 'Decode Image', 'ImageDecodeTask', 'FireAnimationFrame', 'v8.run', 'CompositeLayers', 'MajorGC', 'MinorGC', 'V8.GCScavenger'].includes(e.name));
  // Events without a time, or with time 0, are left out, or they would pull the zero point far
  // before the trace.
  const t0 = Math.min(...events.filter((e) => e.ts).map((e) => e.ts));
  // Times are microseconds, so this keeps tasks above 1 ms. With t0 at 5000, a task at 17300
  // lasting 4500 prints as 12.3+4.5.
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur > 1000).map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)} tid${e.tid}`);
  console.log('long tasks', tasks.join(' | '));
  const agg = new Map<string, number>();
  // RunTask wraps the other events and would count their time again. The rest may still nest, so
  // the sums can overlap.
  for (const e of main) if (e.name !== 'RunTask') agg.set(e.name + ' tid' + e.tid, (agg.get(e.name + ' tid' + e.tid) ?? 0) + e.dur);
  console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
  const fc = main.filter((e) => e.name === 'FunctionCall' && e.dur > 1000).map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)} ${JSON.stringify(e.args?.data?.functionName ?? '')}`);
  console.log('calls', fc.join(' | '));
  const ev = main.filter((e) => ['UpdateLayoutTree','Layout','Paint','EvaluateScript','v8.evaluateModule','ParseHTML','TimerFire','FireAnimationFrame'].includes(e.name) && e.dur > 300).map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)} ${e.name}`);
  console.log('events', ev.join(' | '));
  await c.close();
}
await b.close(); await bo.close();
