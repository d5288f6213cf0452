/** What the camera is asked for: one picture, its quality and the size it must fit into. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

/**
 * The phone's camera: one picture per call, handed over as Base64 JPEG data without a `data:`
 * prefix, or a failure text (refused, cancelled, a picture that cannot be read). Exactly one of the
 * two callbacks runs. Callbacks come from device events; callers put them onto the event thread.
 */
export interface Camera {
  takePicture(options: PictureOptions, onPicture: (base64: string) => void, onFailure: (reason: string) => void): void;
}
