/*
 * Checks when the decoder is compiled early and that a failed attempt stays quiet. The tests pass
 * in their own loader, and a fake `BarcodeDetector` on the global object stands for a phone that
 * has one; it is removed after each test so the next starts without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compileDecoderAhead } from './decoderAhead';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the decoder compiled ahead of the first scan', () => {
  afterEach(() => {
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('compiles the decoder once the start asks', () => {
    const compile = vi.fn(() => Promise.resolve({}));
    compileDecoderAhead(compile);
    expect(compile).toHaveBeenCalledTimes(1);
  });

  it('a phone with its own barcode detector loads nothing', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    const compile = vi.fn(() => Promise.resolve({}));
    compileDecoderAhead(compile);
    await settle();
    expect(compile).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be fetched', () => Promise.reject(new TypeError('offline'))],
    ['is refused', () => Promise.reject(new Error('the decoder answered 404'))],
  ])('a decoder that %s throws nothing here: the scan tries again', async (_name, load) => {
    const failures: unknown[] = [];
    const onFailure = (reason: unknown) => failures.push(reason);
    // A promise rejection left unhandled throws nothing at the call, so it is watched for on the
    // process, with two timer turns to let it surface.
    process.on('unhandledRejection', onFailure);
    try {
      expect(() => compileDecoderAhead(load)).not.toThrow();
      await settle();
      await settle();
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });
});
