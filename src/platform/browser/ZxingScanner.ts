import type { CameraProblem, QrScanHandlers, QrScanner, QrScanSession } from '../QrScanner';
import { browserIsSecureContext } from './BrowserPageOrigin';
import { DECODE_PASSES, decodeAllPasses, decodePass, grayOf, type GrayPicture } from './qrDecode';

type Zxing = typeof import('@zxing/library');

let decoderModule: Promise<Zxing> | null = null;

/** The decoder is large; it is fetched (from the app's own files) only when a scan starts. */
function loadDecoder(): Promise<Zxing> {
  decoderModule ??= import('@zxing/library').catch((error: unknown) => {
    decoderModule = null;
    throw error;
  });
  return decoderModule;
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

/** The picture in the canvas as grey levels. */
function canvasGray(canvas: HTMLCanvasElement): GrayPicture | null {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  return grayOf(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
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

/** The rear camera through getUserMedia, decoded with ZXing in the page. */
export class ZxingScanner implements QrScanner {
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

    const camera = media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    // Starting both at once keeps the wait short; the camera's answer is looked at first.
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
        let zxing: Zxing;
        try {
          zxing = await decoder;
        } catch (error) {
          unavailable('failed', `the decoder could not be loaded: ${messageOf(error)}`);
          return;
        }
        if (stopped) return;
        video.srcObject = opened;
        try {
          await video.play();
        } catch (error) {
          if (!stopped) unavailable('failed', messageOf(error));
          return;
        }
        // Each frame is looked at one way, the ways taking turns: a code that one way cannot read
        // is read a few frames later, and no frame costs more than one decode.
        let passIndex = 0;
        let lastText = '';
        let lastAt = 0;
        const tick = (): void => {
          timer = null;
          if (stopped) return;
          try {
            if (video.readyState >= video.HAVE_CURRENT_DATA && drawScaled(canvas, video, video.videoWidth, video.videoHeight, MAX_FRAME_SIDE)) {
              const gray = canvasGray(canvas);
              const pass = DECODE_PASSES[passIndex % DECODE_PASSES.length] ?? 'plain';
              passIndex += 1;
              const text = gray ? decodePass(zxing, gray, pass, false) : null;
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
          if (!stopped) timer = window.setTimeout(tick, FRAME_INTERVAL_MS);
        };
        tick();
      },
      (error: unknown) => unavailable(problemOf(error), messageOf(error)),
    );
    return { stop };
  }

  decodePicture(picture: Blob, onResult: (text: string) => void, onError: (reason: string) => void): void {
    const run = async (): Promise<string> => {
      const zxing = await loadDecoder();
      const bitmap = await createImageBitmap(picture);
      try {
        const canvas = document.createElement('canvas');
        if (!drawScaled(canvas, bitmap, bitmap.width, bitmap.height, MAX_PICTURE_SIDE)) return '';
        const gray = canvasGray(canvas);
        return gray ? decodeAllPasses(zxing, gray, true) ?? '' : '';
      } finally {
        bitmap.close();
      }
    };
    run().then(onResult, (error: unknown) => onError(messageOf(error)));
  }
}
