/**
 * Driver communication: opening the chat screen over a long history (1,000 lines, 50 of them
 * photos) with the JS heap it holds, again after many openings; and the barcode scanner from the
 * view opening to the first decoded frame of Chromium's fake camera for a Code 128 and a QR code,
 * with the size of the decoder the app loads for it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as zxing from '@zxing/library';
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { startHarness, type Harness, type TerminalPage } from '../e2e/harness';
import { decodePng, grayToY4m, type GrayImage } from '../e2e/qrVideo';
import { decoderChunks } from './scanner.bench';
import { heading, kb, line, median, ms } from './report';

/**
 * These two must divide evenly. chatBench adds (1000 - 50) / 50 = 19 texts before each photo, so
 * 50 rounds of 20 lines give exactly 1,000. With 30 photos the quotient is 32.33, the inner loop
 * runs 33 times, 1,020 lines arise, and openChat throws on its count.
 */
const historyLines = 1000;
const photoLines = 50;
const openings = 20;
const scanRuns = 5;

/**
 * The options are spread last, so a caller can replace the enrolled settings. The page is handed
 * over only once it shows itself connected; after 30 s without that the wait throws.
 */
async function enrolled(h: Harness, options: Parameters<Harness['newTerminalPage']>[0] = {}): Promise<TerminalPage> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), ...options });
  await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected', undefined, { timeout: 30_000 });
  return tp;
}

/**
 * Clicks the last button found, then looks again, until no dialog button is left. The count does
 * not wait, so a dialog that appears after the return stays open; callers therefore repeat the
 * call right before a click that a dialog would cover.
 */
async function closeDialogs(page: Page): Promise<void> {
  for (;;) {
    const button = page.locator('.dialog-shade .dialog-button').last();
    if ((await button.count()) === 0) return;
    await button.click({ timeout: 5000 });
  }
}

interface HeapFigures {
  heap: number;
  nodes: number;
}

/**
 * Collects garbage first, so that the figure is what the page still holds and not what it has
 * merely not freed yet. The heap is in bytes.
 */
async function heapAfterGc(page: Page): Promise<HeapFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    // A second pass can free what the first one only made unreachable.
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    // The metrics are reported only while this domain is enabled; a missing node count becomes 0.
    await cdp.send('Performance.enable');
    const metrics = await cdp.send('Performance.getMetrics');
    const nodes = metrics.metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
    return { heap: usage.usedSize, nodes };
  } finally {
    await cdp.detach();
  }
}

/** Opens the chat from the home screen: the build with its layout, and the time to the next frame. */
async function openChat(page: Page): Promise<{ build: number; frame: number }> {
  // Both times are taken on the page's own clock, so the driver's round trip is in neither.
  const times = await page.evaluate(() => new Promise<{ build: number; frame: number }>((resolve) => {
    const start = performance.now();
    document.getElementById('chatButton')?.click();
    // Reading the height lays the window out, as showing it would.
    void document.getElementById('chatWindow')?.scrollHeight;
    const built = performance.now();
    // The timeout set inside the frame callback fires after that frame's own rendering work. Both
    // figures count from the click, so the frame time contains the build time.
    requestAnimationFrame(() => setTimeout(() => resolve({ build: built - start, frame: performance.now() - start }), 0));
  }));
  // Checked after the timing, so that it costs the figures nothing. A screen that had built only
  // part of the history would otherwise pass as a fast one.
  const count = await page.locator('#chatWindow .chat-line').count();
  if (count !== historyLines) throw new Error(`the chat window shows ${count} lines, not ${historyLines}`);
  return times;
}

async function leaveChat(page: Page): Promise<void> {
  await page.click('#chatBack');
  // Waiting for the screen to leave the document makes the next opening build it anew, and lets a
  // heap measured afterwards count as closed.
  await page.waitForSelector('#pageChat', { state: 'detached' });
}

async function chatBench(): Promise<void> {
  heading(`Chat screen over ${historyLines} lines (${photoLines} photos)`);
  const h = await startHarness();
  try {
    const tp = await enrolled(h);
    const page = tp.page;
    await closeDialogs(page);
    // Taken before any line exists; of this measure only the node count is printed.
    const empty = await heapAfterGc(page);
    const picture = await QRCode.toBuffer('a photo of the load at the gate', { width: 1600, margin: 4 });
    // Photos from the driver, texts from the base in between, while the chat screen is closed.
    const textsPerPhoto = (historyLines - photoLines) / photoLines;
    let photoChars = 0;
    for (let photo = 0; photo < photoLines; photo += 1) {
      for (let text = 0; text < textsPerPhoto; text += 1) {
        await h.backOffice.consoleApi('chatSend', { vehicleID: '17', text: `Message ${photo}.${text}: please call the office about the container at gate <3> & 4` });
      }
      // The Camera button is on the chat screen: open it for the photo and leave again.
      await page.click('#chatButton');
      // The wait is set up before the click, because a file chooser that opened earlier than the
      // listener would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnSubmitChatImage');
      await (await chooser).setFiles({ name: 'load.png', mimeType: 'image/png', buffer: picture });
      // The photo counts as sent once its thumbnail is shown. Thumbnails of earlier rounds are
      // there again, hence photo + 1 and not 1.
      await page.waitForFunction((n) => document.querySelectorAll('#chatWindow img.chat-thumbnail').length === n, photo + 1);
      // Adds the length of the newest line's image source in characters, or 0 when that line has
      // no image.
      photoChars += await page.evaluate(() => document.querySelector('#chatWindow .chat-line:last-child img')?.getAttribute('src')?.length ?? 0);
      await closeDialogs(page);
      await page.click('#chatBack');
      await page.waitForSelector('#pageChat', { state: 'detached' });
    }
    line('photo size (Base64, average)', kb(photoChars / photoLines));

    // The baseline for both differences below: it already contains the history, so open minus
    // closed leaves only what the screen itself adds.
    const closed = await heapAfterGc(page);
    const first = await openChat(page);
    const open = await heapAfterGc(page);
    await leaveChat(page);
    const times: number[] = [first.build];
    const frames: number[] = [first.frame];
    // Starts at 1 because the first opening is already in both lists: 19 more make the 20 samples
    // of the medians.
    for (let i = 1; i < openings; i += 1) {
      const again = await openChat(page);
      times.push(again.build);
      frames.push(again.frame);
      await leaveChat(page);
    }
    // A fresh closed and open pair after the 20 openings. Comparing the new open heap with the old
    // closed one would mix growth over the run into what the screen holds. The opening in between
    // is not timed.
    const closedAfter = await heapAfterGc(page);
    await openChat(page);
    const openAfter = await heapAfterGc(page);
    await leaveChat(page);

    line('open: build and layout (first)', ms(first.build));
    line(`open: build and layout (median of ${openings})`, ms(median(times)));
    line(`open: to the next frame (median of ${openings})`, ms(median(frames)));
    line('JS heap, chat closed', kb(closed.heap));
    line('JS heap held by the open chat screen', kb(open.heap - closed.heap));
    line(`JS heap held, after ${openings} openings`, kb(openAfter.heap - closedAfter.heap));
    // Growth relative to the first closed heap: from 10 MB to 10.5 MB gives (1.05 - 1) * 100 = 5.0
    // %.
    line(`JS heap growth closed, after ${openings} openings`, `${kb(closedAfter.heap - closed.heap)} (${((closedAfter.heap / closed.heap - 1) * 100).toFixed(1)} %)`);
    // Chromium keeps the screen that a test-intercepted file chooser was opened from, so the nodes of
    // the 50 chat screens opened for the photos stay counted; the openings measured here add none.
    line('DOM nodes, before the history / closed / open / closed after', `${empty.nodes} / ${closed.nodes} / ${open.nodes} / ${closedAfter.nodes}`);
  } finally {
    await h.close();
  }
}

/** In the page: when the scanner view appeared and when the tile first showed a code. */
const scanWatcher = `(() => {
  new MutationObserver(() => {
    if (window.scanOpenedAt === undefined && document.getElementById('qrScannerView')) window.scanOpenedAt = performance.now();
    if (window.scanOpenedAt !== undefined && window.scanDecodedAt === undefined
      && /^Barcode: /.test(document.getElementById('Barcode')?.textContent ?? '')) window.scanDecodedAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Takes the first open order through to the start page and returns when its barcode tile has a
 * visible button, which scanTimes clicks next.
 */
async function startJob(page: Page): Promise<void> {
  await closeDialogs(page);
  await page.click('#buttonContracts');
  const row = page.locator('#contractsList .order-row .order-todo').first();
  await row.waitFor({ timeout: 20_000 });
  await closeDialogs(page);
  await row.click();
  await page.waitForSelector('#panelContractActions.panel-open #startJob');
  await page.click('#startJob');
  await page.waitForSelector('#pageStart:not([hidden]) #Barcode button');
}

/**
 * Starts one harness per code, because the camera's video file is a launch argument of the browser
 * and cannot change between pages.
 */
async function scanTimes(name: string, png: Buffer, work: string): Promise<number[]> {
  const video = path.join(work, `${name}.y4m`);
  writeFileSync(video, grayToY4m(decodePng(png), { margin: 60 }));
  const h = await startHarness({
    launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < scanRuns; run += 1) {
      // Opening is deferred so that the watcher is installed before the page loads. Each run gets
      // its own page, so the two time stamps start out undefined.
      const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), permissions: ['geolocation', 'camera'], deferOpen: true });
      await tp.context.addInitScript({ content: scanWatcher });
      await tp.open();
      await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected', undefined, { timeout: 30_000 });
      await startJob(tp.page);
      await tp.page.click('#Barcode button');
      await tp.page.waitForFunction(() => (window as unknown as { scanDecodedAt?: number }).scanDecodedAt !== undefined, undefined, { timeout: 30_000 });
      // Both stamps were set by the watcher inside the page, so the polling of the wait above does
      // not lengthen the result.
      times.push(await tp.page.evaluate(() => {
        const w = window as unknown as { scanOpenedAt: number; scanDecodedAt: number };
        return w.scanDecodedAt - w.scanOpenedAt;
      }));
      await tp.close();
    }
  } finally {
    await h.close();
  }
  return times;
}

async function barcodeBench(): Promise<void> {
  heading('Barcode scanner (fake camera)');
  for (const file of decoderChunks()) {
    const code = readFileSync(file);
    line(`decoder ${path.basename(file)}`, `${kb(code.length)} raw, ${kb(gzipSync(code).length)} gzip`);
  }
  // Holds the generated camera videos, which must exist as files for the browser; removed even
  // when a scan fails.
  const work = mkdtempSync(path.join(tmpdir(), 'barcode-bench-'));
  try {
    const codes: Array<[string, Buffer]> = [
      ['Code 128', await bwipjs.toBuffer({ bcid: 'code128', text: 'CONT-0815-4711', scale: 3, height: 14 })],
      ['QR code', await QRCode.toBuffer('CONT-0815-4711', { width: 360, margin: 2 })],
    ];
    for (const [name, png] of codes) {
      // The name becomes a file name: "Code 128" turns into "Code-128".
      const times = await scanTimes(name.replace(/\W+/g, '-'), png, work);
      line(`${name}: view open to first decode (median of ${scanRuns})`, ms(median(times)));
      line(`${name}: slowest / first (decoder not cached)`, `${ms(Math.max(...times))} / ${ms(times[0] ?? 0)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The picture as the camera shows it: centred on a white frame. */
function framed(image: GrayImage, margin: number): GrayImage {
  const width = image.width + 2 * margin;
  const height = image.height + 2 * margin;
  const pixels = new Uint8Array(width * height).fill(255);
  // Copies row by row, since the rows of the wider frame do not line up with the picture's. For a
  // 360 pixel wide picture and a margin of 60 the frame is 480 wide, and row 0 lands at 60 * 480 +
  // 60 = 28,860.
  for (let y = 0; y < image.height; y += 1) pixels.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (y + margin) * width + margin);
  return { width, height, pixels };
}

/**
 * The first call is not timed, which keeps one-time setup out of the mean. The callback must be
 * synchronous: a returned promise would not be awaited.
 */
function timePerDecode(decode: () => unknown, rounds: number): number {
  decode();
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) decode();
  return (performance.now() - start) / rounds;
}

/**
 * The evidence for the decoder: the shipped ZXing-C++ WebAssembly build against the JavaScript port
 * of ZXing on the same camera frames (with a code, and without one, as most frames are while
 * aiming), with the size each adds to the app and whether each reads a UPC-E code at all.
 */
async function decoderComparison(): Promise<void> {
  heading('Decoder per frame: ZXing JavaScript port against ZXing-C++ WebAssembly (shipped)');
  const require = createRequire(import.meta.url);
  class FrameData {
    constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
  }
  const scope = globalThis as { ImageData?: unknown };
  // Node itself may have no ImageData; a global that exists already is kept.
  scope.ImageData ??= FrameData;
  const wasm = await import('zxing-wasm/reader');
  const wasmFile = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The binary is passed in from disk, and awaiting the immediate start keeps instantiation out of
  // the timings.
  await wasm.prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmFile) }, fireImmediately: true });
  const glue = readFileSync(require.resolve('zxing-wasm/reader'));
  const jsFile = require.resolve('@zxing/library/umd/index.min.js');
  line('ZXing JavaScript port size', `${kb(readFileSync(jsFile).length)} raw, ${kb(gzipSync(readFileSync(jsFile)).length)} gzip`);
  line('ZXing-C++ WebAssembly size', `${kb(readFileSync(wasmFile).length + glue.length)} raw, ${kb(gzipSync(readFileSync(wasmFile)).length + gzipSync(glue).length)} gzip`);
  const upce = decodePng(await bwipjs.toBuffer({ bcid: 'upce', text: '01234565', scale: 3, height: 12, paddingwidth: 20, paddingheight: 20, backgroundcolor: 'FFFFFF' }));
  const upceRgba = new Uint8ClampedArray(upce.width * upce.height * 4);
  upce.pixels.forEach((value, at) => upceRgba.set([value, value, value, 255], at * 4));
  // The JavaScript reader reports a frame without a readable code by throwing, so the answer stays
  // yes unless the catch is reached.
  let jsReadsUpce = true;
  try {
    new zxing.MultiFormatReader().decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(new Uint8ClampedArray(upce.pixels), upce.width, upce.height))));
  } catch {
    jsReadsUpce = false;
  }
  const wasmReadsUpce = (await wasm.readBarcodes(new FrameData(upceRgba, upce.width, upce.height) as unknown as ImageData)).some((code) => code.isValid);
  line('reads a UPC-E code: ZXing / WebAssembly', `${jsReadsUpce ? 'yes' : 'no'} / ${wasmReadsUpce ? 'yes' : 'no'}`);
  const frames: Array<[string, GrayImage]> = [
    ['Code 128', framed(decodePng(await bwipjs.toBuffer({ bcid: 'code128', text: 'CONT-0815-4711', scale: 3, height: 14 })), 60)],
    ['QR code', framed(decodePng(await QRCode.toBuffer('CONT-0815-4711', { width: 360, margin: 2 })), 60)],
  ];
  const first = frames[0]![1];
  // An even grey frame of the same size as the Code 128 one, so the two rows differ in content and
  // not in pixel count.
  frames.push(['no code', { width: first.width, height: first.height, pixels: new Uint8Array(first.width * first.height).fill(200) }]);
  const reader = new zxing.MultiFormatReader();
  for (const [name, frame] of frames) {
    const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
    for (let i = 0; i < frame.width * frame.height; i += 1) {
      const value = frame.pixels[i] ?? 255;
      rgba[i * 4] = value; rgba[i * 4 + 1] = value; rgba[i * 4 + 2] = value; rgba[i * 4 + 3] = 255;
    }
    const luminance = new Uint8ClampedArray(frame.pixels);
    // Bitmap and binarizer are built anew in each round, so their cost is part of the figure, as
    // is the exception when nothing is found.
    const js = timePerDecode(() => {
      try {
        return reader.decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(luminance, frame.width, frame.height)))).getText();
      } catch {
        return null;
      } finally {
        reader.reset();
      }
    }, 100);
    const image = new FrameData(rgba, frame.width, frame.height) as unknown as ImageData;
    const rounds = 100;
    // Warm-up outside the clock, as in timePerDecode. The loop is written out here because each
    // read has to be awaited.
    await wasm.readBarcodes(image);
    const start = performance.now();
    for (let i = 0; i < rounds; i += 1) await wasm.readBarcodes(image);
    const native = (performance.now() - start) / rounds;
    // The factor is JavaScript time over WebAssembly time: 6 ms against 2 ms prints 3.0×.
    line(`${name} (${frame.width} × ${frame.height}): ZXing / WebAssembly`, `${ms(js)} / ${ms(native)} per frame (${(js / native).toFixed(1)}×)`);
  }
}

/**
 * Strictly one after the other: both browser parts close their harnesses before the next part
 * starts, so they do not compete for the processor.
 */
export async function run(): Promise<void> {
  await chatBench();
  await barcodeBench();
  await decoderComparison();
}
