import type { SignaturePadHandle, SignaturePads } from '../SignaturePad';

type SignaturePadClass = typeof import('signature_pad').default;
type SignaturePad = InstanceType<SignaturePadClass>;

let library: Promise<SignaturePadClass> | null = null;

/** The pad library is fetched (from the app's own files) when the first pad is made. */
function loadLibrary(): Promise<SignaturePadClass> {
  library ??= import('signature_pad').then((module) => module.default).catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/** Finger signatures with the signature_pad package; strokes are its point groups as JSON. */
export class BrowserSignaturePads implements SignaturePads {
  create(canvas: HTMLCanvasElement, size: { width: number; height: number }, onChange: (strokes: string) => void): SignaturePadHandle {
    // The backing store has as many pixels as the screen shows, so the strokes are not blurred.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    canvas.style.touchAction = 'none';
    let pad: SignaturePad | null = null;
    let destroyed = false;
    const strokes = (): string => (pad && !pad.isEmpty() ? JSON.stringify(pad.toData()) : '');
    loadLibrary().then(
      (SignaturePadClass) => {
        if (destroyed) return;
        // No throttle: the library's default holds a move back for up to 16 ms, so the ink trails the
        // finger by a frame; the points it keeps are the same either way.
        pad = new SignaturePadClass(canvas, { penColor: '#000', backgroundColor: 'rgba(0,0,0,0)', throttle: 0 });
        // After the pad's own setup, which sizes its context to the canvas.
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.addEventListener('endStroke', () => onChange(strokes()));
        canvas.dataset['ready'] = 'true';
      },
      () => {
        canvas.dataset['ready'] = 'failed';
      },
    );
    return {
      strokes,
      clear() {
        pad?.clear();
        onChange(strokes());
      },
      enable() {
        pad?.on();
      },
      destroy() {
        destroyed = true;
        pad?.off();
        pad = null;
      },
    };
  }
}
