/**
 * What a phone without a service worker (plain http) downloads to show the home screen, at its first
 * start and at the next one (its HTTP cache kept), side by side with the same page fetched the way a
 * plain file server without compression or validators made it: no compressed encodings accepted and
 * the cache off (what the platform does without the serving rules). Bytes on the wire, headers
 * included, from the browser's own network log; each sample in a fresh browser context, the sides
 * taking turns at going first. The page here is on localhost, for which Chromium accepts brotli; a
 * phone that opens the terminal over plain http at a LAN address accepts gzip and not brotli, so the
 * start is measured a third way too, as served to a browser that asks for gzip alone, and a fourth,
 * opened as such a phone opens it: by a network name over plain http.
 */
import type { CDPSession } from 'playwright-core';
import { OPEN_STREET_MAP_TILES, startHarness, type TerminalPage } from '../e2e/harness';
import { heading, kb, line, median } from './report';

/** One response of a start: its path, and its bytes on the wire, the header block's among them. */
interface Fetched { path: string; bytes: number; headerBytes: number }

interface Start { bytes: number; requests: number; notModified: number; fetched: Fetched[] }

async function measure(tp: TerminalPage, session: CDPSession): Promise<Start> {
  let bytes = 0;
  let requests = 0;
  let notModified = 0;
  // The events of one request come in no fixed order (the header block may be told before the request).
  const paths = new Map<string, string>();
  const headerBytes = new Map<string, number>();
  const fetched: { id: string; bytes: number }[] = [];
  const sent = (event: { requestId: string; request: { url: string } }) => { paths.set(event.requestId, new URL(event.request.url).pathname); };
  const headers = (event: { requestId: string; headersText?: string }) => { headerBytes.set(event.requestId, Buffer.byteLength(event.headersText ?? '')); };
  const finished = (event: { requestId: string; encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
    fetched.push({ id: event.requestId, bytes: event.encodedDataLength });
  };
  const received = (event: { response: { status: number } }) => { if (event.response.status === 304) notModified += 1; };
  session.on('Network.requestWillBeSent', sent);
  session.on('Network.responseReceivedExtraInfo', headers);
  session.on('Network.loadingFinished', finished);
  session.on('Network.responseReceived', received);
  await tp.open();
  await tp.page.waitForLoadState('networkidle');
  session.off('Network.requestWillBeSent', sent);
  session.off('Network.responseReceivedExtraInfo', headers);
  session.off('Network.loadingFinished', finished);
  session.off('Network.responseReceived', received);
  return {
    bytes,
    requests,
    notModified,
    fetched: fetched.map((entry) => ({ path: paths.get(entry.id) ?? '?', bytes: entry.bytes, headerBytes: headerBytes.get(entry.id) ?? 0 })),
  };
}

/** Each response of a start, largest first, with its header block and its body apart. */
function listFetched(start: Start): void {
  for (const entry of [...start.fetched].sort((a, b) => b.bytes - a.bytes)) {
    line(`  ${entry.path}`, `${kb(entry.bytes)} (headers ${entry.headerBytes} B, body ${kb(entry.bytes - entry.headerBytes)})`);
  }
  const headers = start.fetched.reduce((sum, entry) => sum + entry.headerBytes, 0);
  line('  headers of all responses', `${kb(headers)} of ${kb(start.bytes)}`);
}

/**
 * A name for the back office as a phone on the network reaches it: plain http at an address that is
 * not the device itself, where the browser accepts gzip and not brotli and offers no service worker.
 */
const NETWORK_NAME = 'terminal.corvane.test';

export async function run(): Promise<void> {
  heading('Home screen bytes for a phone without a service worker (aims: < 50 KB first start, < 5 KB second)');
  const h = await startHarness({ allowedHosts: [NETWORK_NAME] });
  try {
    const sides = ['served', 'gzip', 'plain', 'network'] as const;
    const results = Object.fromEntries(sides.map((side) => [side, { first: [] as Start[], second: [] as Start[] }])) as Record<(typeof sides)[number], { first: Start[]; second: Start[] }>;
    for (let round = 0; round < 6; round += 1) {
      // Each side goes first, second, third and last in turn.
      const order = sides.map((_side, at) => sides[(at + round) % sides.length] as (typeof sides)[number]);
      for (const side of round % 2 === 0 ? order : order.reverse()) {
        const tp = side === 'network'
          ? await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { velkinServerIP: NETWORK_NAME }), hostName: NETWORK_NAME, deferOpen: true, serviceWorkers: 'block' })
          : await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true, serviceWorkers: 'block' });
        // The harness answers map tiles itself, and a page whose requests are intercepted has no HTTP
        // cache; the home screen shows no map, so the second start may use the cache as a phone's does.
        await tp.context.unroute(OPEN_STREET_MAP_TILES);
        const session = await tp.context.newCDPSession(tp.page);
        await session.send('Network.enable');
        if (side === 'plain') {
          await session.send('Network.setCacheDisabled', { cacheDisabled: true });
          await tp.context.setExtraHTTPHeaders({ 'Accept-Encoding': 'identity' });
        }
        if (side === 'gzip') await tp.context.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip, deflate' });
        results[side].first.push(await measure(tp, session));
        results[side].second.push(await measure(tp, session));
        await tp.close();
      }
    }
    const show = (starts: Start[]) => {
      const last = starts.at(-1)!;
      return `${kb(median(starts.map((s) => s.bytes)))} (median of ${starts.length}; ${last.requests} requests, ${last.notModified} answered 304)`;
    };
    line('first start, as served', show(results.served.first));
    line('first start, as served to a browser taking gzip alone', show(results.gzip.first));
    line('first start, at a network address (plain http)', show(results.network.first));
    listFetched(results.network.first.at(-1)!);
    line('first start, plain (no compression, no cache)', show(results.plain.first));
    line('second start, as served', show(results.served.second));
    line('second start, as served to a browser taking gzip alone', show(results.gzip.second));
    line('second start, plain (no compression, no cache)', show(results.plain.second));
    line('second start, at a network address (plain http)', show(results.network.second));
    const ratio = (a: Start[], b: Start[]) => (median(a.map((s) => s.bytes)) / median(b.map((s) => s.bytes))).toFixed(3);
    line('served / plain, first and second start', `${ratio(results.served.first, results.plain.first)} x, ${ratio(results.served.second, results.plain.second)} x`);
    line('served with gzip / plain, first and second start', `${ratio(results.gzip.first, results.plain.first)} x, ${ratio(results.gzip.second, results.plain.second)} x`);
  } finally {
    await h.close();
  }
}
