import type { CameraProblem, QrScanHandlers, QrScanner, QrScanSession } from '../QrScanner';
import { browserIsSecureContext } from './BrowserPageOrigin';
import { chooseDetector, WANTED_FORMATS, type NativeDetector, type NativeDetectorClass } from './nativeBarcode';

type ZxingReader = typeof import('zxing-wasm/reader');

let decoderModule: Promise<ZxingReader> | null = null;

/**
 * The ZXing-C++ reader, built to WebAssembly. It is large, so it is fetched (from the app's own
 * files) only when a scan starts, and compiled once for the run.
 */
function loadZxing(): Promise<ZxingReader> {
  decoderModule ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
    .then(async ([reader, wasm]) => {
      await reader.prepareZXingModule({
        overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.default : prefix + file) },
        fireImmediately: true,
      });
      // One read of an empty picture: the reader's first call sets up its tables, which should not
      // fall on the first frame of the camera.
      await reader.readBarcodes(new ImageData(8, 8), { formats: ['QRCode'], maxNumberOfSymbols: 1 }).catch(() => undefined);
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
const MAX_PICTURE_SIDE = 1600;
const FRAME_INTERVAL_MS = 80;
/** The same code seen again within this time is not reported again. */
const REPEAT_INTERVAL_MS = 1000;

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing';
  return 'failed';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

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
  startCamera(viewport: HTMLElement, handlers: QrScanHandlers): QrScanSession {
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

    if (!browserIsSecureContext()) {
      queueMicrotask(() => unavailable('insecure', 'the address is not a secure context'));
      return { stop };
    }
    const media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      // Without a secure origin or on a device without any camera support there is no media API at all.
      queueMicrotask(() => unavailable('missing', 'this browser offers no camera'));
      return { stop };
    }

    // The camera is asked for first: it is what the driver waits to see. The decoder is fetched,
    // compiled and warmed while the camera starts, and decoding begins once both are ready.
    const camera = media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    const decoder = loadDecoder();
    decoder.catch(() => undefined);
    camera.then(
      async (opened) => {
        if (stopped) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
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
        let lastText = '';
        let lastAt = 0;
        const tick = async (): Promise<void> => {
          timer = null;
          if (stopped) return;
          try {
            if (video.readyState >= video.HAVE_CURRENT_DATA && drawScaled(canvas, video, video.videoWidth, video.videoHeight, MAX_FRAME_SIDE)) {
              const text = await frames.decode(canvas);
              if (stopped) return;
              const now = performance.now();
              if (text !== null && (text !== lastText || now - lastAt >= REPEAT_INTERVAL_MS)) {
                lastText = text;
                lastAt = now;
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
      (error: unknown) => unavailable(problemOf(error), messageOf(error)),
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
