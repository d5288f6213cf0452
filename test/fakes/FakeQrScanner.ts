/*
 * Stands in for the camera and the picture decoder in tests. Starting a camera gives out a session
 * that keeps the caller's handlers; the test then plays the camera through the session's controls,
 * which reach those handlers until the session is stopped. Pictures are only queued with their
 * callbacks, so the test itself answers each request.
 */
import type { CameraProblem, QrScanHandlers, QrScanner, QrScanSession } from '../../src/platform/QrScanner';

export class FakeScanSession implements QrScanSession {
  stopped = false;

  constructor(readonly viewport: HTMLElement, readonly handlers: QrScanHandlers) {}

  stop(): void {
    this.stopped = true;
  }

  // Test controls: what the camera sees.
  decode(text: string): void {
    if (!this.stopped) this.handlers.onResult(text);
  }

  fail(reason = 'camera stopped'): void {
    if (!this.stopped) this.handlers.onError(reason);
  }

  unavailable(problem: CameraProblem, detail = problem): void {
    if (!this.stopped) this.handlers.onCameraUnavailable(problem, detail);
  }
}

export interface PictureRequest {
  picture: Blob;
  onResult: (text: string) => void;
  onError: (reason: string) => void;
}

export class FakeQrScanner implements QrScanner {
  readonly sessions: FakeScanSession[] = [];
  readonly pictures: PictureRequest[] = [];
  /** When set, every camera start reports this problem at once, as a browser without a camera does. */
  cameraProblem: CameraProblem | null = null;

  startCamera(viewport: HTMLElement, handlers: QrScanHandlers): QrScanSession {
    const session = new FakeScanSession(viewport, handlers);
    this.sessions.push(session);
    // The handler runs before startCamera returns, so the caller has no session in hand yet when
    // it hears of the problem.
    if (this.cameraProblem) handlers.onCameraUnavailable(this.cameraProblem, this.cameraProblem);
    return session;
  }

  decodePicture(picture: Blob, onResult: (text: string) => void, onError: (reason: string) => void): void {
    this.pictures.push({ picture, onResult, onError });
  }

  /** The camera session that runs now. */
  active(): FakeScanSession | undefined {
    // Looks at the newest session alone: with two started and the second stopped this gives
    // undefined, though running() would still list the first.
    const last = this.sessions[this.sessions.length - 1];
    return last && !last.stopped ? last : undefined;
  }

  running(): FakeScanSession[] {
    return this.sessions.filter((session) => !session.stopped);
  }
}
