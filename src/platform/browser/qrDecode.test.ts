/*
 * Tests the QR decoding with the real ZXing library on codes drawn in memory, so no camera or
 * image file is involved. A QR generator supplies the modules, which are painted as grey levels
 * and read back pass by pass. The grey conversion and the halving are checked on a picture of four
 * pixels.
 */
import * as zxing from '@zxing/library';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeAllPasses, decodePass, grayOf, halved, type GrayPicture } from './qrDecode';

/** A code drawn as the back office's console draws it: sharp modules of `scale` pixels on a white margin. */
function drawn(text: string, scale = 8, margin = 4): GrayPicture {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // A code of 21 modules with the default scale and margin gives (21 + 8) * 8 = 232 pixels a side.
  const side = (modules.size + 2 * margin) * scale;
  const luminance = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        // Paints one pixel row of a dark module; the end index is exclusive. At side 232 the first
        // module's top row covers indices 7456 to 7463.
        luminance.fill(0, ((y + margin) * scale + dy) * side + (x + margin) * scale, ((y + margin) * scale + dy) * side + (x + margin + 1) * scale);
      }
    }
  }
  return { width: side, height: side, luminance };
}

function enrolmentText(socketPort: number, webServicePort: number): string {
  return `<CorvaneEnrolment><SIP>127.0.0.1</SIP><SP>${socketPort}</SP><WSP>${webServicePort}</WSP><L>en-US</L>`
    + '<LP>WI-CV 117</LP><VT>1</VT><BG>6f1c2a9e-3b7d-4e58-9a41-0c2d8e7f5b13</BG><VG>b3e0d4a2-7c51-4f0e-8d6a-2f9b1c3e4a17</VG></CorvaneEnrolment>';
}

describe('reading a QR code from a picture', () => {
  it('reads sharp enrolment codes whose finder patterns a single plain look misplaces', () => {
    // Ports as the tests' back office gets them: some of these codes defeat the plain look.
    const texts = Array.from({ length: 40 }, (_, i) => enrolmentText(6150 + 997 * i, 13057 + 1543 * i));
    texts.push(enrolmentText(6150, 13057));
    const plainMisses = texts.filter((text) => decodePass(zxing, drawn(text), 'plain', true) !== text);
    // At least one text must defeat the plain pass, or the loop below would not show that the
    // other passes help.
    expect(plainMisses.length).toBeGreaterThan(0);
    for (const text of texts) expect(decodeAllPasses(zxing, drawn(text), true)).toBe(text);
  });

  it('finds no code in an empty picture, and none in one too small to hold a code', () => {
    const blank: GrayPicture = { width: 200, height: 200, luminance: new Uint8ClampedArray(200 * 200).fill(255) };
    expect(decodeAllPasses(zxing, blank, true)).toBeNull();
    // Ten pixels a side is below the 21 modules of the smallest QR code, so each pass returns null
    // before a reader is made.
    expect(decodeAllPasses(zxing, { width: 10, height: 10, luminance: new Uint8ClampedArray(100) }, true)).toBeNull();
  });

  it('turns RGBA pixels into grey levels, transparent ones white, and halves by the mean of four', () => {
    const rgba = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 10, 20, 30, 0, 102, 102, 102, 255]);
    const gray = grayOf(rgba, 2, 2);
    // The third pixel has alpha 0 and becomes 255 whatever its colour. The mean is then (0 + 255 +
    // 255 + 102) / 4 = 153.
    expect([...gray.luminance]).toEqual([0, 255, 255, 102]);
    expect([...halved(gray).luminance]).toEqual([153]);
  });
});
