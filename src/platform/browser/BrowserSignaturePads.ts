import type { SignaturePadHandle, SignaturePads } from '../SignaturePad';
import { scaleGroups, type PointGroup, type Size } from './strokeSpace';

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

/**
 * Finger signatures with the signature_pad package; strokes are its point groups as JSON. The
 * canvas is as large as the page lays it out (a tablet gives the customer room to sign), while the
 * points that leave the pad are in the fixed space the receiver expects.
 */
export class BrowserSignaturePads implements SignaturePads {
  create(canvas: HTMLCanvasElement, space: { width: number; height: number }, onChange: (strokes: string) => void): SignaturePadHandle {
    canvas.style.touchAction = 'none';
    let pad: SignaturePad | null = null;
    let destroyed = false;
    let shown: Size = { width: 0, height: 0 };
    let ratio = 1;

    const inSpace = (): PointGroup[] => (pad && !pad.isEmpty() ? scaleGroups(pad.toData() as unknown as PointGroup[], shown, space) : []);
    const strokes = (): string => {
      const groups = inSpace();
      return groups.length === 0 ? '' : JSON.stringify(groups);
    };

    // The backing store has as many pixels as the screen shows, so the strokes are not blurred; a
    // new size (the tablet turned) draws what was signed again at the new scale.
    const fit = (): void => {
      const box = canvas.getBoundingClientRect();
      const next: Size = box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : { ...space };
      const nextRatio = Math.max(window.devicePixelRatio || 1, 1);
      if (next.width === shown.width && next.height === shown.height && nextRatio === ratio) return;
      const kept = inSpace();
      shown = next;
      ratio = nextRatio;
      canvas.width = Math.round(shown.width * ratio);
      canvas.height = Math.round(shown.height * ratio);
      if (!pad) return;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      if (kept.length > 0) pad.fromData(scaleGroups(kept, space, shown) as unknown as Parameters<SignaturePad['fromData']>[0]);
    };
    fit();
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit()) : null;
    resizes?.observe(canvas);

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
        resizes?.disconnect();
        pad?.off();
        pad = null;
      },
    };
  }
}
