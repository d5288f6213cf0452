/**
 * The QR-code scanner of the enrolment: the size of the decoder chunk (loaded only when a scan
 * starts, never by the home screen); the time from the scanner view opening at the start of a
 * terminal that is not enrolled to the first decoded picture of Chromium's fake camera playing an
 * enrolment code, and, labelled apart, until the view closed after it; where the time went (camera
 * asked, opened, first picture); beside the camera alone in a page that runs nothing else. With
 * SCANNER_BASELINE=<folder of another build>, that build is timed in turns with this one.
 * A fresh browser context per run: empty HTTP cache, no service worker.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { decodePng, grayToY4m } from '../e2e/qrVideo';
import { CODE_READ_MARK } from '../src/platform/browser/scannerMarks';
import { copyOfBuild, ratio } from './browserSite';
import { entryScripts, preloadedScripts, staticImports } from './homeScreenSize.bench';
import { heading, kb, line, longTasksText, median, ms, verdict } from './report';

const runs = 12;
const baselineFolder = 'baseline-build/';
const floorPage = 'bench-camera-alone.html';

/** Every script the home screen loads before anything lazy, the ones it preloads for after its first frame too. */
function homeScreenFiles(): Set<string> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const queue = [...entryScripts(html), ...preloadedScripts(html)].map((src) => path.resolve(distDir, src.replace(/^\//, '')));
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || seen.has(file) || !file.startsWith(distDir + path.sep)) continue;
    seen.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) queue.push(path.resolve(path.dirname(file), specifier));
  }
  return seen;
}

export function decoderChunks(): string[] {
  const assets = path.join(distDir, 'assets');
  // The decoder's WebAssembly and its script, whose exported names survive minification.
  return readdirSync(assets)
    .filter((name) => name.endsWith('.wasm') || name.endsWith('.js'))
    .map((name) => path.join(assets, name))
    .filter((file) => {
      if (file.endsWith('.wasm')) return true;
      const code = readFileSync(file, 'utf8');
      return code.includes('readBarcodesFromImageData');
    });
}

/**
 * In the page, in the page's clock: when the scanner view appeared and went away after a good code,
 * when the camera was asked for, when it opened and when its picture first arrived (the media
 * events do not bubble, so the document hears them in the capturing phase), and the long tasks
 * until the view closed. The moment the code was read is the scanner's own mark.
 */
const scannerWatcher = `(() => {
  const w = window;
  w.scanner = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (w.scanner.openedAt !== undefined && w.scanner.closedAt === undefined) w.scanner.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  new MutationObserver(() => {
    const shown = document.getElementById('qrScannerView') !== null;
    if (shown && w.scanner.openedAt === undefined) w.scanner.openedAt = performance.now();
    if (!shown && w.scanner.openedAt !== undefined && w.scanner.closedAt === undefined) w.scanner.closedAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    w.scanner.cameraAskedAt ??= performance.now();
    return ask(constraints).then((stream) => {
      w.scanner.cameraOpenAt ??= performance.now();
      return stream;
    });
  };
  document.addEventListener('loadeddata', (event) => {
    if (event.target instanceof HTMLVideoElement) w.scanner.pictureAt ??= performance.now();
  }, true);
})();`;

/** One scan, in ms since the view appeared; null where the build does not tell. */
interface ScanFigures {
  cameraAsked: number | null;
  cameraOpen: number | null;
  picture: number | null;
  codeRead: number | null;
  closed: number;
  longTasks: number[];
}

async function scanOnce(browser: Browser, url: string): Promise<ScanFigures> {
  const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['camera'] });
  try {
    await context.addInitScript({ content: scannerWatcher });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { scanner: { closedAt?: number } }).scanner.closedAt !== undefined, undefined, { timeout: 30_000 });
    const [figures, codeReadAt] = await page.evaluate((mark) => [
      (window as unknown as { scanner: Record<string, number | number[] | undefined> }).scanner,
      performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null,
    ] as const, CODE_READ_MARK);
    const opened = figures['openedAt'] as number;
    const since = (at: unknown): number | null => (typeof at === 'number' ? at - opened : null);
    return {
      cameraAsked: since(figures['cameraAskedAt']),
      cameraOpen: since(figures['cameraOpenAt']),
      picture: since(figures['pictureAt']),
      codeRead: since(codeReadAt),
      closed: (figures['closedAt'] as number) - opened,
      longTasks: figures['longTasks'] as number[],
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor: the platform alone, in a fresh page of the same origin that runs nothing of the
 * terminal: from asking for the camera until its picture is in a playing video element, the same
 * request as the scanner's.
 */
async function cameraAlone(browser: Browser, url: string): Promise<{ at: number; longTasks: number[] }> {
  const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(`(async () => {
      const longTasks = [];
      const watch = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); });
      watch.observe({ type: 'longtask', buffered: true });
      const asked = performance.now();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      document.body.append(video);
      const shown = new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
      video.srcObject = stream;
      void video.play();
      await shown;
      const at = performance.now() - asked;
      for (const track of stream.getTracks()) track.stop();
      for (const entry of watch.takeRecords()) longTasks.push(entry.duration);
      watch.disconnect();
      return { at, longTasks };
    })()`) as { at: number; longTasks: number[] };
  } finally {
    await context.close();
  }
}

function medianOf(values: readonly (number | null)[]): string {
  const known = values.filter((value): value is number => value !== null);
  return known.length === values.length ? ms(median(known)) : 'not told by this build';
}

function printScans(label: string, scans: readonly ScanFigures[], floor: number | null): void {
  const long = scans.flatMap((scan) => scan.longTasks);
  const longText = `${longTasksText(long.length, Math.max(0, ...long))} in ${scans.length} runs`;
  const read = scans.map((scan) => scan.codeRead);
  if (read.every((value): value is number => value !== null)) {
    const figure = median(read);
    line(`${label}: open to first decode (median of ${scans.length})`, `${ms(figure)} (aim <= 200 ms; ${longText}): ${verdict(figure, 200, long.length)}`);
    line(`${label}: first decode, slowest / first run`, `${ms(Math.max(...read))} / ${ms(read[0] ?? 0)}`);
    if (floor !== null) line(`${label}: first decode / camera alone`, ratio(figure, floor));
  } else {
    line(`${label}: open to first decode`, 'not told by this build (it sets no mark)');
  }
  line(`${label}: open to view closed, enrolment step shown`, `${ms(median(scans.map((scan) => scan.closed)))} (after the decode: the code's check, storing it, the language, the first registration starting; ${longText})`);
  line(`${label}: camera asked / opened / first picture`, `${medianOf(scans.map((scan) => scan.cameraAsked))} / ${medianOf(scans.map((scan) => scan.cameraOpen))} / ${medianOf(scans.map((scan) => scan.picture))}`);
}

export async function run(): Promise<void> {
  heading('QR-code scanner (enrolment), fake camera at the 10 pictures a second of its video file');
  const home = homeScreenFiles();
  for (const file of decoderChunks()) {
    const code = readFileSync(file);
    line(path.relative(distDir, file), `${kb(code.length)} raw, ${kb(gzipSync(code).length)} gzip, ${home.has(file) ? 'LOADED BY THE HOME SCREEN' : 'loaded only when a scan starts'}`);
  }

  const site = copyOfBuild('scanner-bench');
  // The old build, served from the same server and timed in turns with this one.
  const baselineDir = process.env['SCANNER_BASELINE'];
  if (baselineDir !== undefined && !existsSync(path.join(baselineDir, 'index.html'))) throw new Error(`SCANNER_BASELINE: no build in ${baselineDir}`);
  if (baselineDir) cpSync(baselineDir, path.join(site.dir, baselineFolder), { recursive: true });
  site.write(floorPage, '<!doctype html><html><head><meta charset="utf-8"><title>camera</title></head><body></body></html>');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: site.dir });
  const work = mkdtempSync(path.join(tmpdir(), 'scanner-bench-'));
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    const code = await backOffice.consoleApi('enrolmentCode', {
      vehicleID: 17, serverAddress: '127.0.0.1', socketPort: String(backOffice.socketPort),
      webServicePort: String(backOffice.httpPort), language: 'en-US',
    }) as { png: string };
    const video = path.join(work, 'code.y4m');
    writeFileSync(video, grayToY4m(decodePng(Buffer.from(code.png.replace(/^data:image\/png;base64,/, ''), 'base64'))));
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
    ]);
    const terminal: ScanFigures[] = [];
    const baseline: ScanFigures[] = [];
    const floor: Array<{ at: number; longTasks: number[] }> = [];
    try {
      for (let i = 0; i < runs; i += 1) {
        // A B B A: no side always runs first.
        const terminalFirst = i % 4 === 0 || i % 4 === 3;
        if (!terminalFirst) floor.push(await cameraAlone(browser, base + floorPage));
        if (!terminalFirst && baselineDir) baseline.push(await scanOnce(browser, base + baselineFolder));
        terminal.push(await scanOnce(browser, base));
        if (terminalFirst && baselineDir) baseline.push(await scanOnce(browser, base + baselineFolder));
        if (terminalFirst) floor.push(await cameraAlone(browser, base + floorPage));
      }
    } finally {
      await browser.close();
    }
    const floorFigure = median(floor.map((each) => each.at));
    const floorLong = floor.flatMap((each) => each.longTasks);
    line(`camera alone: asked to first picture (median of ${runs})`, `${ms(floorFigure)} (floor: a page that runs nothing else; slowest ${ms(Math.max(...floor.map((each) => each.at)))}; ${longTasksText(floorLong.length, Math.max(0, ...floorLong))} in ${floor.length} runs)`);
    printScans('this build', terminal, floorFigure);
    if (baselineDir) printScans(`baseline build (${baselineDir})`, baseline, floorFigure);
  } finally {
    await backOffice.close();
    site.remove();
    rmSync(work, { recursive: true, force: true });
  }
}
