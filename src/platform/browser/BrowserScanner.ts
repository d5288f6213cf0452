import type { CameraProblem, QrScanHandlers, QrScanner, QrScanSession } from '../QrScanner';
import { compileDecoderWasm } from './decoderWasm';
import { chooseDetector, WANTED_FORMATS, type NativeDetector, type NativeDetectorClass } from './nativeBarcode';
import { CameraUnavailable, messageOf, requestRearCamera, type RearCamera } from './rearCamera';
import { CODE_READ_MARK } from './scannerMarks';

type ZxingReader = typeof import('zxing-wasm/reader');

let decoderModule: Promise<ZxingReader> | null = null;

/**
 * A QR code of the size and kind of an enrolment code (version 10, error correction M, an XML text
 * of that shape whose values are placeholders), one row of modules per hexadecimal number, the
 * leftmost module in the highest of the row's bits.
 */
const WARM_UP_ROWS = [
  '1fce3574c58e67f', '105f99b5da82a41', '1747d544565865d', '174771a85a68a5d', '175c1777c5d7a5d', '104cdc5c59ad441',
  '1fd55555555557f', '0006ddcc692f000', '15492ab7e7bee12', '1a8c4588882b3a5', '0bd3a96595ef1dd', '0a01c41afb80a3a',
  '1e6e15764233a51', '009e5a2b8110229', '1d622b7e416dca5', '111096e8478151a', '1aff6b1df07d716', '0cbc40a403a202a',
  '13fb71147361e1d', '16986362ba1855e', '02e61811d527d35', '029b0626aa798b6', '1aeba995d4fb795', '0d2ce321cae7071',
  '05cfdb75d7db2b5', '1b2a9a8a0a22506', '05f16307dede9f3', '1f16101c679451b', '1d52fd855395159', '0912f1246537318',
  '09f19c9fd7ebbf7', '1c3a3d15d631980', '1ae0a2d09f9675c', '198c97d8a9a2bab', '16cc348473ac857', '1dae20d0c3950aa',
  '0c6f78db7e51165', '1a99342282b326a', '0ff9c1d361ead9b', '020ef1229a34ce6', '0f7eb1147513d75', '1015272e8a1ab0a',
  '13625d5975fafe9', '139a94a2a1b31e2', '1357a2a0a553963', '12b1576affa1984', '14f3fd93a69e367', '1f06fe2ca99fb50',
  '004639e7df573fd', '001dcee46ba1112', '1fcd8bdd5eb735f', '10485f0c6751711', '1759d8ffde121fd', '1746c1a263a6b5a',
  '175ed1f73bd2965', '1047c8a9349123a', '1fd32f9691555d7',
] as const;
export const WARM_UP_TEXT = '<CorvaneEnrolment><SIP>warm-up.invalid</SIP><SP>0</SP><WSP>0</WSP><L>en-US</L><LP>WARM UP</LP><VT>0</VT><BG>00000000-0000-0000-0000-000000000000</BG><VG>00000000-0000-0000-0000-000000000000</VG></CorvaneEnrolment>';

/** The warm-up code as a camera would show it: 4 pixels a module, a quiet zone of 4 modules. */
export function warmUpPicture(make: (width: number, height: number) => ImageData = (w, h) => new ImageData(w, h)): ImageData {
  const size = WARM_UP_ROWS.length;
  const scale = 4;
  const side = (size + 8) * scale;
  const picture = make(side, side);
  picture.data.fill(255);
  WARM_UP_ROWS.forEach((row, y0) => {
    for (let column = 0; column < size; column += 1) {
      const bit = size - 1 - column;
      const digit = Number.parseInt(row.charAt(row.length - 1 - Math.floor(bit / 4)), 16);
      if (((digit >> (bit % 4)) & 1) === 0) continue;
      for (let y = (y0 + 4) * scale; y < (y0 + 5) * scale; y += 1) {
        const start = (y * side + (column + 4) * scale) * 4;
        for (let at = start; at < start + scale * 4; at += 4) picture.data.fill(0, at, at + 3);
      }
    }
  });
  return picture;
}

/**
 * The ZXing-C++ reader, built to WebAssembly. It is large, so it is fetched (from the app's own
 * files) only when a scan starts, and compiled once for the run; a scan that starts the camera
 * before this code arrives has started the download already.
 */
function loadZxing(): Promise<ZxingReader> {
  decoderModule ??= Promise.all([import('zxing-wasm/reader'), compileDecoderWasm()])
    .then(async ([reader, wasm]) => {
      let refuse: (error: unknown) => void = () => undefined;
      const refused = new Promise<never>((_resolve, reject) => {
        refuse = reject;
      });
      // The reader would wait for ever for an instance that could not be made.
      await Promise.race([refused, reader.prepareZXingModule({
        overrides: {
          instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
            WebAssembly.instantiate(wasm, imports).then(done, refuse);
            return undefined;
          },
        },
        fireImmediately: true,
      })]);
      // The reader compiles its functions when they first run: one read of a real code here, while
      // the camera starts, so that the camera's first picture does not pay for it. It runs as a
      // task of its own: together with the set-up before it, it would hold the page too long.
      await new Promise<void>((resolve) => {
        window.setTimeout(resolve, 0);
      });
      await readCode(reader, warmUpPicture(), false).catch(() => null);
      return reader;
    })
    .catch((error: unknown) => {
      decoderModule = null;
      throw error;
    });
  return decoderModule;
}

export { chooseDetector, WANTED_FORMATS, type NativeDetectorClass } from './nativeBarcode';

interface FrameDecoder {
  /** The text of the code in the canvas, or null when there is none. Rejects on a decoder fault. */
  decode(canvas: HTMLCanvasElement): Promise<string | null>;
}

let decoderChoice: Promise<FrameDecoderMaker> | null = null;
type FrameDecoderMaker = (tryHarder: boolean) => FrameDecoder;

/** One decoder for every scan of the run, chosen when the first scan starts. */
function loadDecoder(): Promise<FrameDecoderMaker> {
  decoderChoice ??= (async (): Promise<FrameDecoderMaker> => {
    const native = await chooseDetector((globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector);
    if (native) {
      const detector = new native({ formats: [...WANTED_FORMATS] });
      return () => nativeDecoder(detector);
    }
    const reader = await loadZxing();
    return (tryHarder) => frameDecoder(reader, tryHarder);
  })().catch((error: unknown) => {
    decoderChoice = null;
    throw error;
  });
  return decoderChoice;
}

function nativeDecoder(detector: NativeDetector): FrameDecoder {
  return {
    async decode(canvas) {
      const found = await detector.detect(canvas);
      return found[0]?.rawValue ?? null;
    },
  };
}

/** Frames are decoded at this size at most: enough for a code that fills part of the picture, quick on a phone. */
const MAX_FRAME_SIDE = 720;
/** The first picture is tried at this size first. */
const FIRST_PICTURE_SIDE = 360;
const MAX_PICTURE_SIDE = 1600;
const FRAME_INTERVAL_MS = 80;
/** The same code seen again within this time is not reported again. */
const REPEAT_INTERVAL_MS = 1000;

/** The formats the reader looks for: the wanted ones and the other common symbols. */
export const READER_FORMATS = [
  'Code128', 'Code39', 'Code93', 'Codabar', 'EAN-13', 'EAN-8', 'UPC-A', 'UPC-E', 'ITF', 'DataBar',
  'QRCode', 'DataMatrix', 'Aztec', 'PDF417',
] as const;

interface ReadCode {
  format: string;
  text: string;
  extra: string;
}

/**
 * The code's own text, as a phone's scanner gives it. This reader writes every EAN/UPC code as its
 * 13-digit trade item number; a UPC-A is then the number with its leading zero dropped, and a UPC-E
 * the eight digits printed under it, which the reader keeps beside the number.
 */
export function codeText(code: ReadCode): string {
  if (code.format === 'UPCE') {
    try {
      const original: unknown = (JSON.parse(code.extra) as { UPCE?: unknown }).UPCE;
      if (typeof original === 'string' && /^\d{6,8}$/.test(original)) return original;
    } catch {
      // No original kept: the number stands.
    }
    return code.text;
  }
  if ((code.format === 'EAN13' || code.format === 'UPCA') && /^0\d{12}$/.test(code.text)) return code.text.slice(1);
  return code.text;
}

/** The text of the first valid code in the picture, or null. */
export async function readCode(reader: ZxingReader, picture: ImageData, tryHarder: boolean): Promise<string | null> {
  const found = await reader.readBarcodes(picture, { formats: [...READER_FORMATS], tryHarder, maxNumberOfSymbols: 1 });
  const code = found.find((result) => result.isValid);
  return code ? codeText(code) : null;
}

function frameDecoder(reader: ZxingReader, tryHarder: boolean): FrameDecoder {
  return {
    decode(canvas) {
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return Promise.resolve(null);
      return readCode(reader, context.getImageData(0, 0, canvas.width, canvas.height), tryHarder);
    },
  };
}

/** Draws a picture into the canvas, scaled down to `maxSide`. */
function drawScaled(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number, maxSide: number): boolean {
  if (width <= 0 || height <= 0) return false;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return true;
}

/** The rear camera through getUserMedia, decoded by the platform's detector or ZXing in the page. */
export class BrowserScanner implements QrScanner {
  /** `camera`: the camera already asked for (by whoever started the scan before this code arrived). */
  startCamera(viewport: HTMLElement, handlers: QrScanHandlers, camera: RearCamera = requestRearCamera()): QrScanSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: number | null = null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', 'camera picture');
    viewport.replaceChildren(video);
    const canvas = document.createElement('canvas');

    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) window.clearTimeout(timer);
      camera.release();
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      video.remove();
    };
    const fail = (reason: string): void => {
      if (stopped) return;
      stop();
      handlers.onError(reason);
    };
    const unavailable = (problem: CameraProblem, detail: string): void => {
      if (stopped) return;
      stop();
      handlers.onCameraUnavailable(problem, detail);
    };

    // The camera is asked for first: it is what the driver waits to see. The decoder is fetched,
    // compiled and warmed while the camera starts, and decoding begins once both are ready.
    const decoder = loadDecoder();
    decoder.catch(() => undefined);
    camera.opened.then(
      async (opened) => {
        if (stopped) return;
        stream = opened;
        for (const track of opened.getVideoTracks()) {
          track.addEventListener('ended', () => fail('the camera stopped'));
        }
        video.srcObject = opened;
        video.play().catch((error: unknown) => unavailable('failed', messageOf(error)));
        let makeDecoder: FrameDecoderMaker;
        try {
          makeDecoder = await decoder;
        } catch (error) {
          unavailable('failed', `the decoder could not be loaded: ${messageOf(error)}`);
          return;
        }
        if (stopped) return;
        const frames = makeDecoder(false);
        let firstPicture = true;
        /**
         * The picture in the video, decoded at most at the frame size. The first one, which the
         * driver waits on the most, is tried at a smaller size first: a code held up to the camera
         * is read there in a fraction of the time; only if it is not is the full size decoded.
         */
        const decodePicture = async (): Promise<string | null> => {
          const width = video.videoWidth;
          const height = video.videoHeight;
          const sides = firstPicture && Math.max(width, height) > FIRST_PICTURE_SIDE * 1.5 ? [FIRST_PICTURE_SIDE, MAX_FRAME_SIDE] : [MAX_FRAME_SIDE];
          firstPicture = false;
          for (const side of sides) {
            if (!drawScaled(canvas, video, width, height, side)) return null;
            const text = await frames.decode(canvas);
            if (text !== null || stopped) return text;
          }
          return null;
        };
        let lastText = '';
        let lastAt = 0;
        let reported = false;
        const tick = async (): Promise<void> => {
          timer = null;
          if (stopped) return;
          try {
            if (video.readyState >= video.HAVE_CURRENT_DATA) {
              const text = await decodePicture();
              if (stopped) return;
              const now = performance.now();
              if (text !== null && (text !== lastText || now - lastAt >= REPEAT_INTERVAL_MS)) {
                lastText = text;
                lastAt = now;
                if (!reported) {
                  // One mark in the timeline at a time, however many scans a run makes.
                  performance.clearMarks(CODE_READ_MARK);
                  performance.mark(CODE_READ_MARK);
                }
                reported = true;
                handlers.onResult(text);
              }
            }
          } catch (error) {
            fail(messageOf(error));
            return;
          }
          if (!stopped) timer = window.setTimeout(() => void tick(), FRAME_INTERVAL_MS);
        };
        // The first picture is decoded as soon as the camera has one, not an interval later.
        if (video.readyState >= video.HAVE_CURRENT_DATA) void tick();
        else video.addEventListener('loadeddata', () => void tick(), { once: true });
      },
      (error: unknown) => {
        if (error instanceof CameraUnavailable) unavailable(error.problem, error.detail);
        else unavailable('failed', messageOf(error));
      },
    );
    return { stop };
  }

  decodePicture(picture: Blob, onResult: (text: string) => void, onError: (reason: string) => void): void {
    const run = async (): Promise<string> => {
      const makeDecoder = await loadDecoder();
      const bitmap = await createImageBitmap(picture);
      try {
        const canvas = document.createElement('canvas');
        if (!drawScaled(canvas, bitmap, bitmap.width, bitmap.height, MAX_PICTURE_SIDE)) return '';
        return (await makeDecoder(true).decode(canvas)) ?? '';
      } finally {
        bitmap.close();
      }
    };
    run().then(onResult, (error: unknown) => onError(messageOf(error)));
  }
}
