import { compileDecoderWasm } from './decoderWasm';

/**
 * Compiles the barcode decoder's WebAssembly ahead of the first scan, for a start that will scan
 * first thing (a terminal that is not enrolled), from the first script on: compiled when the scan
 * begins, its bytes are taken in on the page's thread, and the collection that the new memory brings
 * on follows, while the camera opens; each step of the camera's opening waits for that thread, and
 * the first picture waits for the opening. A phone whose own detector reads every code needs no
 * decoder; a compile that fails is tried again by the scan.
 */
export function compileDecoderAhead(compile: () => Promise<unknown> = compileDecoderWasm): void {
  if ('BarcodeDetector' in globalThis) return;
  compile().catch(() => undefined);
}
