/** The phone's own barcode reader, and whether it reads everything the terminal looks for. */

/** The symbols a driver meets on containers, loads and papers. */
export const WANTED_FORMATS = ['code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'qr_code', 'data_matrix'] as const;

export interface DetectedBarcode {
  rawValue: string;
}
export interface NativeDetector {
  detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<DetectedBarcode[]>;
}
export interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The platform's own barcode detector when it reads every wanted format: it is built into the
 * browser, needs no download and runs outside the page's script. Otherwise (desktop browsers
 * mostly lack it, or it reads only some formats) ZXing-C++ as WebAssembly, shipped with the app: it
 * reads UPC-E, which the JavaScript port of ZXing cannot, and decodes a frame without a code (most
 * frames while the driver aims) about twice as fast (see the comms bench).
 */
export async function chooseDetector(detectorClass: NativeDetectorClass | undefined): Promise<NativeDetectorClass | null> {
  if (typeof detectorClass !== 'function' || typeof detectorClass.getSupportedFormats !== 'function') return null;
  try {
    const supported = new Set(await detectorClass.getSupportedFormats());
    return WANTED_FORMATS.every((format) => supported.has(format)) ? detectorClass : null;
  } catch {
    return null;
  }
}


/** The phone's own reader covers every wanted format, so the terminal never needs its WebAssembly decoder. */
export async function nativeBarcodeCovers(): Promise<boolean> {
  return (await chooseDetector((globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector)) !== null;
}
