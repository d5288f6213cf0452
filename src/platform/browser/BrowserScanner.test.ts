/*
 * Exercises the scanner's decoding without a camera or a page. Stub detectors check when the
 * platform's detector is accepted, and the real ZXing WebAssembly reader then reads pictures
 * generated in memory. The reader has to be prepared once before its tests run; each of them
 * imports the same cached module and passes RGBA pixels to readCode, the function that also
 * decodes live frames.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../../e2e/qrVideo';
import { chooseDetector, readCode, WANTED_FORMATS, WARM_UP_TEXT, warmUpPicture, type NativeDetectorClass } from './BrowserScanner';

describe('choosing the decoder', () => {
  // Builds a class-like function with a static getSupportedFormats; an Error in place of the list
  // makes that call reject.
  const detector = (formats: string[] | Error): NativeDetectorClass => Object.assign(function Detector() {}, {
    getSupportedFormats: () => (formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats)),
  }) as unknown as NativeDetectorClass;

  it.each([
    ['no platform detector', undefined, false],
    ['a detector that reads every wanted format', detector([...WANTED_FORMATS, 'aztec']), true],
    ['a detector that reads QR codes only', detector(['qr_code']), false],
    ['a detector that reads nothing (desktop Linux)', detector([]), false],
    ['a detector whose format list fails', detector(new Error('NotSupportedError')), false],
  ])('%s', async (_name, candidate, native) => {
    // A null choice makes the scanner load ZXing, so a failing format list must resolve to null
    // rather than reject.
    expect((await chooseDetector(candidate)) !== null).toBe(native);
  });
});

/** What a canvas hands over: RGBA pixels (Node has no ImageData of its own). */
class Pixels {
  constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
}

describe('the reader of the scanner', () => {
  beforeAll(async () => {
    const scope = globalThis as { ImageData?: unknown };
    // Set only where the runtime has no ImageData, so a real one is kept.
    scope.ImageData ??= Pixels;
    const reader = await import('zxing-wasm/reader');
    const require = createRequire(import.meta.url);
    // The WebAssembly bytes come from the installed package, so nothing is fetched. With
    // fireImmediately the await lasts until the reader is instantiated.
    await reader.prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) }, fireImmediately: true });
  });

  async function picture(bcid: string, text: string): Promise<ImageData> {
    const png = await bwipjs.toBuffer({ bcid, text, scale: 3, height: 12, paddingwidth: 20, paddingheight: 20, backgroundcolor: 'FFFFFF' });
    const gray = decodePng(png);
    const rgba = new Uint8ClampedArray(gray.width * gray.height * 4);
    // Each grey value fills red, green and blue with full opacity: pixel 5 lands in bytes 20 to
    // 23.
    gray.pixels.forEach((value, at) => rgba.set([value, value, value, 255], at * 4));
    return new Pixels(rgba, gray.width, gray.height) as unknown as ImageData;
  }

  // The UPC rows cover codeText: the reader reports 0036000291452 for the UPC-A, whose first zero
  // is dropped, while the UPC-E's eight digits come from the extra data.
  it.each([
    ['code128', 'KX-77<&>'],
    ['code39', 'CONT-0815'],
    ['ean13', '4006381333931'],
    ['ean8', '96385074'],
    ['upca', '036000291452'],
    ['upce', '01234565'],
    ['interleaved2of5', '1234567890'],
    ['qrcode', 'QR <b>load</b> & 42'],
    ['datamatrix', 'DM-4711'],
  ])('reads %s as its own text', async (bcid, text) => {
    const reader = await import('zxing-wasm/reader');
    expect(await readCode(reader, await picture(bcid, text), false)).toBe(text);
  });

  // loadZxing ignores a failed warm-up read, so a damaged row table would go unnoticed without
  // this test.
  it('reads the code that warms it up before the first picture', async () => {
    const reader = await import('zxing-wasm/reader');
    const make = (width: number, height: number) => new Pixels(new Uint8ClampedArray(width * height * 4), width, height) as unknown as ImageData;
    expect(await readCode(reader, warmUpPicture(make), false)).toBe(WARM_UP_TEXT);
  });

  it('finds nothing in a picture without a code', async () => {
    const reader = await import('zxing-wasm/reader');
    const blank = new Pixels(new Uint8ClampedArray(320 * 240 * 4).fill(230), 320, 240) as unknown as ImageData;
    expect(await readCode(reader, blank, true)).toBeNull();
  });

  /** An enrolment code as the back office's console draws it: sharp modules of 8 pixels on a margin of 4. */
  function consoleCode(text: string): ImageData {
    // The library picks the smallest version that holds the text, so the side is derived from the
    // symbol's size.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const scale = 8;
    const margin = 4;
    const side = (modules.size + 2 * margin) * scale;
    const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) {
        // Pixels in the margin get negative indexes and stay white: x = 31 gives column -1, x = 32
        // gives column 0.
        const row = Math.floor(y / scale) - margin;
        const column = Math.floor(x / scale) - margin;
        if (row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column)) {
          // Three bytes are cleared and the fourth left at 255, so a dark module is opaque black.
          rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
        }
      }
    }
    return new Pixels(rgba, side, side) as unknown as ImageData;
  }

  it('reads every sharp enrolment code, also those whose finder patterns the JavaScript port of ZXing misplaced', async () => {
    const reader = await import('zxing-wasm/reader');
    // Ports as the tests' back office gets them; 6150/13057 is one the former decoder could not read at all.
    const texts = Array.from({ length: 40 }, (_, i) => [6150 + 997 * i, 13057 + 1543 * i]).concat([[6150, 13057]]).map(([sp, wsp]) =>
      `<CorvaneEnrolment><SIP>127.0.0.1</SIP><SP>${sp}</SP><WSP>${wsp}</WSP><L>en-US</L><LP>WI-CV 117</LP><VT>1</VT>`
      + '<BG>6f1c2a9e-3b7d-4e58-9a41-0c2d8e7f5b13</BG><VG>b3e0d4a2-7c51-4f0e-8d6a-2f9b1c3e4a17</VG></CorvaneEnrolment>');
    for (const text of texts) {
      // Both modes must succeed, because chosen pictures are decoded with tryHarder and live
      // camera frames without it.
      expect(await readCode(reader, consoleCode(text), true)).toBe(text);
      expect(await readCode(reader, consoleCode(text), false)).toBe(text);
    }
  });
});
