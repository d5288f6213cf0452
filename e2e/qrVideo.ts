/**
 * Turns a picture of a QR code into a video file that Chromium's fake camera plays
 * (--use-file-for-fake-video-capture): a small PNG reader and a Y4M writer.
 */
import { inflateSync } from 'node:zlib';

/**
 * Pixel (x, y) sits at y * width + x, so `pixels` holds width * height bytes with no padding
 * between rows.
 */
export interface GrayImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

/**
 * The predictor of PNG filter 4: returns whichever neighbour lies closest to a + b - c. With a=10,
 * b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then
 * b, then c, as the encoder resolved them the same way.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Reads an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA or palette) into grey levels on white. */
export function decodePng(png: Buffer): GrayImage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const bitDepth = body[8];
      colorType = body[9] ?? -1;
      if (bitDepth !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs are read');
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'IDAT') {
      // The IDAT chunks are slices of one zlib stream, so they are collected here and inflated
      // only once joined.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC; `length` counts the
    // body alone, hence the extra 12.
    offset += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} is not read`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row starts with its filter byte, hence stride + 1. For 100 RGBA pixels the
    // stride is 400, so row 2 has its filter at 802 and its data from 803.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from the rows already decoded, one whole pixel back rather than one byte;
      // outside the picture they count as 0.
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const value = line[x] ?? 0;
      let out: number;
      switch (filter) {
        case 0: out = value; break;
        case 1: out = value + left; break;
        case 2: out = value + up; break;
        case 3: out = value + ((left + up) >> 1); break;
        case 4: out = value + paeth(left, up, upLeft); break;
        default: throw new Error(`PNG filter ${filter} is not known`);
      }
      // Filter sums wrap modulo 256: 200 + 100 is stored as 44.
      rows[y * stride + x] = out & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i += 1) {
    const at = i * channels;
    let r: number; let g: number; let b: number; let alpha = 255;
    if (colorType === 3) {
      const index = rows[at] ?? 0;
      r = palette?.[index * 3] ?? 0; g = palette?.[index * 3 + 1] ?? 0; b = palette?.[index * 3 + 2] ?? 0;
    } else if (channels <= 2) {
      r = g = b = rows[at] ?? 0;
      if (channels === 2) alpha = rows[at + 1] ?? 255;
    } else {
      r = rows[at] ?? 0; g = rows[at + 1] ?? 0; b = rows[at + 2] ?? 0;
      if (channels === 4) alpha = rows[at + 3] ?? 255;
    }
    const gray = 0.299 * r + 0.587 * g + 0.114 * b;
    // Transparent parts show as the white of the screen behind them.
    pixels[i] = Math.round((gray * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/**
 * A Y4M video of the picture centred on a white frame, the same frame repeated: 4:2:0 with
 * neutral chroma, full-range luminance.
 */
export function grayToY4m(image: GrayImage, options: { margin?: number; frames?: number } = {}): Buffer {
  const margin = options.margin ?? 40;
  const frames = options.frames ?? 5;
  // 4:2:0 halves both dimensions, so they must be even: 101 + 80 = 181 becomes 182, and the spare
  // column stays white.
  const even = (n: number) => n + (n % 2);
  const width = even(image.width + 2 * margin);
  const height = even(image.height + 2 * margin);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      luma[(y + margin) * width + x + margin] = image.pixels[y * image.width + x] ?? 255;
    }
  }
  // Two chroma planes, each a quarter of the luma size; 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // Ten progressive frames a second with square pixels; the default five frames last half a
  // second.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
