/*
 * Replaces the drawing surface for signatures with pads that keep their strokes in memory. The
 * factory records every pad it creates, so a test fetches the newest one and draws on it, which
 * calls the change callback given at creation.
 */
import type { SignaturePadHandle, SignaturePads } from '../../src/platform/SignaturePad';

export interface Stroke {
  points: Array<{ x: number; y: number }>;
}

/** A pad the test draws on by hand; strokes come out as JSON the way a pad writes them. */
export class FakeSignaturePad implements SignaturePadHandle {
  drawn: Stroke[] = [];
  enabled = true;
  destroyed = false;

  constructor(readonly canvas: HTMLCanvasElement, readonly size: { width: number; height: number }, private readonly onChange: (strokes: string) => void) {}

  strokes(): string {
    return this.drawn.length === 0 ? '' : JSON.stringify(this.drawn);
  }

  clear(): void {
    this.drawn = [];
    // A clear is reported even on a disabled or destroyed pad, since draw() alone checks those
    // flags.
    this.onChange(this.strokes());
  }

  enable(): void {
    this.enabled = true;
  }

  destroy(): void {
    this.destroyed = true;
  }

  // Test control: the customer draws one stroke.
  draw(stroke: Stroke): void {
    // Ignored strokes are neither kept nor reported. enable() lifts the first block, but no method
    // here undoes destroy().
    if (this.destroyed || !this.enabled) return;
    this.drawn.push(stroke);
    this.onChange(this.strokes());
  }
}

export class FakeSignaturePads implements SignaturePads {
  readonly pads: FakeSignaturePad[] = [];

  create(canvas: HTMLCanvasElement, size: { width: number; height: number }, onChange: (strokes: string) => void): SignaturePadHandle {
    const pad = new FakeSignaturePad(canvas, size, onChange);
    this.pads.push(pad);
    return pad;
  }

  last(): FakeSignaturePad {
    const pad = this.pads[this.pads.length - 1];
    if (!pad) throw new Error('no signature pad was made');
    return pad;
  }
}
