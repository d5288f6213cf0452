import { describe, expect, it } from 'vitest';
import { chooseDetector, WANTED_FORMATS, type NativeDetectorClass } from './BrowserScanner';

describe('choosing the decoder', () => {
  const detector = (formats: string[] | Error): NativeDetectorClass => Object.assign(function Detector() {}, {
    getSupportedFormats: () => (formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats)),
  }) as unknown as NativeDetectorClass;

  it.each([
    ['no platform detector', undefined, false],
    ['a detector that reads every wanted format', detector([...WANTED_FORMATS, 'aztec']), true],
    ['a detector that reads QR codes only', detector(['qr_code']), false],
    ['a detector that reads nothing (desktop Linux)', detector([]), false],
    ['a detector whose format list fails', detector(new Error('NotSupportedError')), false],
  ])('%s', async (_name, candidate, native) => {
    expect((await chooseDetector(candidate)) !== null).toBe(native);
  });
});
