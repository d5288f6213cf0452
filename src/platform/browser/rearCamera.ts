import type { CameraProblem } from '../QrScanner';
import { browserIsSecureContext } from './BrowserPageOrigin';

/** Why the camera could not be had, as the scanner tells the driver. */
export class CameraUnavailable extends Error {
  constructor(readonly problem: CameraProblem, readonly detail: string) {
    super(detail);
    this.name = 'CameraUnavailable';
  }
}

export function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing';
  return 'failed';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** One request for the rear camera. */
export interface RearCamera {
  /** The camera's stream; rejects with a `CameraUnavailable`. */
  readonly opened: Promise<MediaStream>;
  /** Lets the camera go: at once, or as soon as it opens if it has not yet. */
  release(): void;
}

/**
 * Asks for the rear camera at once. A camera takes longer to start than anything else a scan
 * needs, so it is asked for before the scanner's code and its decoder have arrived; whoever asked
 * must release it, also when the scan ends before the camera opened.
 */
export function requestRearCamera(media: MediaDevices | null | undefined = navigator.mediaDevices): RearCamera {
  let released = false;
  let stream: MediaStream | null = null;
  const stopTracks = (opened: MediaStream): void => {
    for (const track of opened.getTracks()) track.stop();
  };
  const ask = (): Promise<MediaStream> => {
    if (!browserIsSecureContext()) return Promise.reject(new CameraUnavailable('insecure', 'the address is not a secure context'));
    // Without a secure origin or on a device without any camera support there is no media API at all.
    if (!media || typeof media.getUserMedia !== 'function') return Promise.reject(new CameraUnavailable('missing', 'this browser offers no camera'));
    return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } }).then(
      (opened) => {
        if (released) {
          stopTracks(opened);
          throw new CameraUnavailable('failed', 'the scan ended before the camera opened');
        }
        stream = opened;
        return opened;
      },
      (error: unknown) => {
        throw new CameraUnavailable(problemOf(error), messageOf(error));
      },
    );
  };
  const opened = ask();
  // Whoever asked may have gone by the time the camera answers; the refusal is theirs to read.
  opened.catch(() => undefined);
  return {
    opened,
    release() {
      released = true;
      if (stream) stopTracks(stream);
      stream = null;
    },
  };
}
