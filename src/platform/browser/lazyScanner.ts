import type { QrScanHandlers, QrScanner, QrScanSession } from '../QrScanner';

/**
 * The camera scanner, fetched with its decoders when a scan first starts: the home screen does not
 * need it, and a scan waits for the camera anyway. A scan stopped before the scanner arrived never
 * starts the camera.
 */
export function lazyScanner(): QrScanner {
  let loading: Promise<QrScanner> | null = null;
  const scanner = (): Promise<QrScanner> => {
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
      scanner().then(
        (real) => {
          if (!stopped) session = real.startCamera(viewport, handlers);
        },
        (error: unknown) => {
          if (!stopped) handlers.onCameraUnavailable('failed', `the scanner could not be loaded: ${reason(error)}`);
        },
      );
      return {
        stop: () => {
          stopped = true;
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
