/**
 * The page side of the signature bench: one canvas, inked either by the terminal's signature pad or
 * by a bare listener that strokes a line per pointer event (the floor: what the browser does with no
 * library in between). Every drawing call on a 2D context notes the moment; each pointer move is
 * matched with the first drawing after it.
 */
import { BrowserSignaturePads } from '../src/platform/browser/BrowserSignaturePads';

interface SignatureBench {
  ready(): boolean;
  /** Pointer event to ink, in ms, for every move since the last call. */
  take(): number[];
}

declare global {
  interface Window {
    signatureBench?: SignatureBench;
  }
}

const side = new URLSearchParams(location.search).get('side') === 'bare' ? 'bare' : 'pad';
const canvas = document.createElement('canvas');
canvas.style.cssText = 'position: absolute; left: 0; top: 0; touch-action: none';
document.body.style.margin = '0';
document.body.append(canvas);

let waiting: number[] = [];
let latencies: number[] = [];
const proto = CanvasRenderingContext2D.prototype;
for (const name of ['fill', 'stroke'] as const) {
  const original = proto[name] as (...args: unknown[]) => void;
  (proto as unknown as Record<string, unknown>)[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]): void {
    const now = performance.now();
    for (const at of waiting) latencies.push(now - at);
    waiting = [];
    original.apply(this, args);
  };
}
// Capture phase: seen before either side's own listener.
canvas.addEventListener('pointermove', (event) => {
  if (event.buttons !== 0) waiting.push(event.timeStamp);
}, { capture: true });

const size = { width: 250, height: 55 };
if (side === 'pad') {
  // The pad takes its size from the layout, as the delivery note's style gives it.
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  new BrowserSignaturePads().create(canvas, size, () => undefined);
} else {
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  canvas.dataset['ready'] = 'true';
  const context = canvas.getContext('2d');
  let last: [number, number] | null = null;
  canvas.addEventListener('pointerdown', (event) => { last = [event.offsetX, event.offsetY]; });
  canvas.addEventListener('pointerup', () => { last = null; });
  canvas.addEventListener('pointermove', (event) => {
    if (!last || !context) return;
    context.beginPath();
    context.moveTo(last[0], last[1]);
    context.lineTo(event.offsetX, event.offsetY);
    context.stroke();
    last = [event.offsetX, event.offsetY];
  });
}

window.signatureBench = {
  ready: () => canvas.dataset['ready'] === 'true',
  take() {
    const taken = latencies;
    latencies = [];
    return taken;
  },
};
