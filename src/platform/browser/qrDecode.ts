type Zxing = typeof import('@zxing/library');

/** A picture as grey levels, one byte per pixel, row by row. */
export interface GrayPicture {
  width: number;
  height: number;
  luminance: Uint8ClampedArray;
}

/**
 * The ways a picture is looked at. ZXing's finder-pattern search misplaces the corners of some
 * perfectly sharp codes (large modules, some masks) and then gives up; the same code halved in
 * size, or read as a code that fills the picture, decodes. A photographed code fails the last way
 * harmlessly.
 */
export const DECODE_PASSES = ['plain', 'halved', 'pure'] as const;
export type DecodePass = (typeof DECODE_PASSES)[number];

/** Grey levels of RGBA pixel data (a canvas's ImageData). */
export function grayOf(rgba: Uint8ClampedArray, width: number, height: number): GrayPicture {
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0, at = 0; i < luminance.length; i += 1, at += 4) {
    const alpha = rgba[at + 3] ?? 255;
    const gray = 0.299 * (rgba[at] ?? 0) + 0.587 * (rgba[at + 1] ?? 0) + 0.114 * (rgba[at + 2] ?? 0);
    // Transparent parts read as the white behind them.
    luminance[i] = (gray * alpha + 255 * (255 - alpha)) / 255;
  }
  return { width, height, luminance };
}

/** The picture at half its size, each pixel the mean of four. */
export function halved(picture: GrayPicture): GrayPicture {
  const width = picture.width >> 1;
  const height = picture.height >> 1;
  const source = picture.luminance;
  const luminance = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y += 1) {
    const top = 2 * y * picture.width;
    const bottom = top + picture.width;
    for (let x = 0; x < width; x += 1) {
      const left = 2 * x;
      luminance[y * width + x] = ((source[top + left] ?? 255) + (source[top + left + 1] ?? 255)
        + (source[bottom + left] ?? 255) + (source[bottom + left + 1] ?? 255)) / 4;
    }
  }
  return { width, height, luminance };
}

/**
 * The text of the code in the picture by one pass, or null when that pass finds none. Throws only
 * on a decoder fault.
 */
export function decodePass(zxing: Zxing, picture: GrayPicture, pass: DecodePass, tryHarder: boolean): string | null {
  const seen = pass === 'halved' ? halved(picture) : picture;
  if (seen.width < 21 || seen.height < 21) return null;
  const reader = new zxing.MultiFormatReader();
  const hints = new Map<number, unknown>();
  if (tryHarder) hints.set(zxing.DecodeHintType.TRY_HARDER, true);
  if (pass === 'pure') hints.set(zxing.DecodeHintType.PURE_BARCODE, true);
  reader.setHints(hints);
  const source = new zxing.RGBLuminanceSource(seen.luminance, seen.width, seen.height);
  try {
    return reader.decodeWithState(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source))).getText();
  } catch (error) {
    if (error instanceof zxing.NotFoundException || error instanceof zxing.ChecksumException || error instanceof zxing.FormatException) {
      return null;
    }
    throw error;
  }
}

/** The text of the code in the picture, trying every pass in turn; null when none finds one. */
export function decodeAllPasses(zxing: Zxing, picture: GrayPicture, tryHarder: boolean): string | null {
  for (const pass of DECODE_PASSES) {
    const text = decodePass(zxing, picture, pass, tryHarder);
    if (text !== null) return text;
  }
  return null;
}
