import type { QrScanHandlers, QrScanner, QrScanSession } from '../QrScanner';
import type { BrowserScanner } from './BrowserScanner';
import { compileDecoderWasm, fetchDecoderWasm } from './decoderWasm';
import { requestRearCamera } from './rearCamera';

/**
 * The camera scanner, fetched with its decoders when a scan first starts: the home screen does not
 * need it. A scan asks for the camera and starts the decoder's download at once, before the
 * scanner's code has arrived (or, at the start, before the page has drawn its first screen): the
 * camera takes longest to give a picture. A scan stopped before the scanner arrived lets the camera go.
 */
export function lazyScanner(): QrScanner {
  let loading: Promise<BrowserScanner> | null = null;
  const scanner = (): Promise<BrowserScanner> => {
    loading ??= import('./BrowserScanner').then(
      (module) => new module.BrowserScanner(),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));
  return {
    startCamera(viewport: HTMLElement, handlers: QrScanHandlers): QrScanSession {
      let session: QrScanSession | null = null;
      let stopped = false;
      const camera = requestRearCamera();
      // A phone whose own detector reads every code never needs the WebAssembly decoder; whether
      // it reads every one is known only later, so only a browser without one fetches it now. In
      // a page that is still loading, the compile waits for the camera (below); in a loaded one the
      // camera opens at once, and the compile had better run beside it.
      if (!('BarcodeDetector' in globalThis)) {
        if (document.readyState === 'complete') compileDecoderWasm().catch(() => undefined);
        else fetchDecoderWasm();
      }
      const start = (): void => {
        if (stopped) return;
        scanner().then(
          (real) => {
            if (!stopped) session = real.startCamera(viewport, handlers, camera);
          },
          (error: unknown) => {
            camera.release();
            if (!stopped) handlers.onCameraUnavailable('failed', `the scanner could not be loaded: ${reason(error)}`);
          },
        );
      };
      // The scanner's code, the decoder's compile and its set-up all need the page's thread, which
      // the camera needs while it opens (each step of its opening waits for the thread); they fit
      // into the wait for its first picture, which comes a frame after it opened.
      camera.opened.then(start, start);
      return {
        stop: () => {
          stopped = true;
          camera.release();
          session?.stop();
        },
      };
    },
    decodePicture(picture, onResult, onError): void {
      scanner().then(
        (real) => real.decodePicture(picture, onResult, onError),
        (error: unknown) => onError(`the scanner could not be loaded: ${reason(error)}`),
      );
    },
  };
}
