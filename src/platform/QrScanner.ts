/** Why the camera cannot be used for scanning; `insecure`: the address is not https, so the browser withholds it. */
export type CameraProblem = 'refused' | 'missing' | 'failed' | 'insecure';

export interface QrScanHandlers {
  /**
   * A code was decoded. The camera goes on decoding until the session is stopped; the same code
   * still in front of it is reported again at most about once a second.
   */
  onResult(text: string): void;
  /** The running scan failed (the camera stopped delivering pictures, the decoder broke). */
  onError(reason: string): void;
  /** The camera could not be started: access refused, no camera, or it failed to open. */
  onCameraUnavailable(problem: CameraProblem, detail: string): void;
}

export interface QrScanSession {
  /** Stops the camera and the decoder; no handler runs afterwards. */
  stop(): void;
}

/**
 * The barcode and QR-code scanner: the rear camera decoding continuously, and the decoding of a
 * picture that the person chose. Any kind of symbol is accepted; only its text is reported.
 * Handlers are called from device callbacks; callers put them onto the event thread themselves.
 */
export interface QrScanner {
  /** Starts the camera, showing its picture inside `viewport`, and decodes until a code is read. */
  startCamera(viewport: HTMLElement, handlers: QrScanHandlers): QrScanSession;
  /** Decodes a picture file: the text, or the empty text when it holds no readable code. */
  decodePicture(picture: Blob, onResult: (text: string) => void, onError: (reason: string) => void): void;
}
