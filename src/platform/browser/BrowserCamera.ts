import type { Camera, PictureOptions } from '../Camera';

export const CANCELLED = 'Camera cancelled.';
export const UNREADABLE = 'The picture could not be read.';

/** The size that fits into the target box, keeping the picture's proportions and never enlarging it. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNREADABLE;
}

/**
 * A file input with the capture hint: a phone browser opens its camera for it, a device without
 * a camera lets the person choose a picture. The picture is drawn at the target size at most and
 * encoded as JPEG, so the result is what a phone camera service delivers.
 */
export class BrowserCamera implements Camera {
  /** The input of the last request; a browser that never reports a cancel leaves it behind. */
  private pending: HTMLInputElement | null = null;

  constructor(private readonly doc: Document) {}

  takePicture(options: PictureOptions, onPicture: (base64: string) => void, onFailure: (reason: string) => void): void {
    this.pending?.remove();
    const input = this.doc.createElement('input');
    this.pending = input;
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.id = 'cameraInput';
    input.hidden = true;
    let settled = false;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (this.pending === input) this.pending = null;
      run();
    };
    input.addEventListener('change', () => {
      if (this.pending !== input) return;
      const picture = input.files?.[0];
      if (!picture) {
        settle(() => onFailure(CANCELLED));
        return;
      }
      encodePicture(this.doc, picture, options).then(
        (base64) => settle(() => onPicture(base64)),
        (error: unknown) => settle(() => onFailure(messageOf(error))),
      );
    });
    input.addEventListener('cancel', () => settle(() => onFailure(CANCELLED)));
    // Kept in the document so that the browser delivers its events (and tests can reach it).
    this.doc.body.append(input);
    input.click();
  }
}

async function encodePicture(doc: Document, picture: Blob, options: PictureOptions): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new Error(UNREADABLE);
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE);
    // JPEG has no transparency; transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, options.quality)) / 100);
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg;base64,') || comma < 0) throw new Error(UNREADABLE);
    return url.slice(comma + 1);
  } finally {
    bitmap.close();
  }
}
