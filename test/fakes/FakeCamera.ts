/*
 * Keeps each picture request open until the test answers it through the recorded entry; `last`
 * gives the newest one and throws when none was made.
 */
import type { Camera, PictureOptions } from '../../src/platform/Camera';

export interface PictureRequest {
  options: PictureOptions;
  deliver(base64: string): void;
  fail(reason: string): void;
}

/** A camera whose pictures the test hands over (or refuses) by hand. */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];

  takePicture(options: PictureOptions, onPicture: (base64: string) => void, onFailure: (reason: string) => void): void {
    let done = false;
    // Both answers share one flag: after `deliver`, a `fail` or a second `deliver` does nothing,
    // so at most one callback runs per request.
    const once = (run: () => void) => {
      if (done) return;
      done = true;
      run();
    };
    this.requests.push({ options, deliver: (base64) => once(() => onPicture(base64)), fail: (reason) => once(() => onFailure(reason)) });
  }

  last(): PictureRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('the camera was not asked for a picture');
    return request;
  }
}
