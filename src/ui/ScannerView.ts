import { el } from './el';
import './scannerView.css';

export const SCANNER_VIEW_ID = 'qrScannerView';

export interface ScannerViewOptions {
  /** What the view is for, for screen readers. */
  label: string;
  /** The first message under the camera picture. */
  message: string;
  /** Offers a picture of the code instead of the camera. */
  picture?: { label: string; onChosen(picture: Blob): void };
  /** Offers to start the camera again; the button is hidden until `showProblem`. */
  retry?: { label: string; onRetry(): void };
  cancel?: { label: string; onCancel(): void };
}

/** The full-screen camera view that every scan shows, with its message and buttons. */
export interface ScannerView {
  readonly root: HTMLElement;
  /** Where the camera picture goes. */
  readonly viewport: HTMLElement;
  setMessage(text: string): void;
  /** The camera runs: the aiming frame shows, the retry button does not. */
  showScanning(text: string): void;
  /** The camera cannot be used: the message says why and the other ways are offered. */
  showProblem(text: string): void;
  /**
   * Why the code just read was refused, on a line of its own that stays while the scan goes on;
   * null takes it away.
   */
  showRefusal(text: string | null): void;
  close(): void;
  readonly closed: boolean;
}

/** Opens the scanner view over everything but the dialogs. Texts are shown as text. */
export function openScannerView(doc: Document, options: ScannerViewOptions): ScannerView {
  const viewport = el(doc, 'div', { id: 'qrScannerViewport', className: 'scanner-viewport' });
  const message = el(doc, 'p', { id: 'qrScannerMessage', className: 'scanner-message', attrs: { role: 'status' }, text: options.message });
  const refusal = el(doc, 'p', { id: 'qrScannerProblem', className: 'scanner-problem', attrs: { role: 'alert' } });
  refusal.hidden = true;
  const buttons = el(doc, 'div', { className: 'scanner-buttons' });
  const controls = el(doc, 'div', { className: 'scanner-controls' }, refusal, message, buttons);
  const root = el(doc, 'div', { id: SCANNER_VIEW_ID, className: 'scanner-view', attrs: { role: 'dialog', 'aria-label': options.label } },
    viewport,
    el(doc, 'div', { className: 'scanner-frame', attrs: { 'aria-hidden': 'true' } }),
    controls);

  const button = (id: string, text: string, onClick: () => void): HTMLButtonElement => {
    const made = el(doc, 'button', { id, className: 'scanner-button', attrs: { type: 'button' }, text });
    // Within the tap itself: the picture button must open the file chooser before the tap ends (the
    // browser refuses it later), and the caller's callbacks put themselves on the caller's thread.
    made.addEventListener('click', onClick);
    buttons.append(made);
    return made;
  };

  const picture = options.picture;
  if (picture) {
    const file = el(doc, 'input', {
      id: 'qrScannerFile', className: 'scanner-file', attrs: { type: 'file', accept: 'image/*', 'aria-label': picture.label },
    });
    button('qrScannerPicture', picture.label, () => file.click());
    file.addEventListener('change', () => {
      const chosen = file.files?.[0];
      // Cleared so that choosing the same picture again is noticed.
      file.value = '';
      if (chosen && !view.closed) picture.onChosen(chosen);
    });
    controls.append(file);
  }
  const retryOption = options.retry;
  const retry = retryOption ? button('qrScannerRetry', retryOption.label, () => {
    if (!view.closed) retryOption.onRetry();
  }) : null;
  if (retry) retry.hidden = true;
  const cancelOption = options.cancel;
  if (cancelOption) {
    button('qrScannerCancel', cancelOption.label, () => {
      if (!view.closed) cancelOption.onCancel();
    });
  }

  let closed = false;
  const view: ScannerView = {
    root,
    viewport,
    setMessage(text) {
      message.textContent = text;
    },
    showScanning(text) {
      message.textContent = text;
      if (retry) retry.hidden = true;
      root.classList.remove('scanner-no-camera');
    },
    showProblem(text) {
      message.textContent = text;
      if (retry) retry.hidden = false;
      root.classList.add('scanner-no-camera');
    },
    showRefusal(text) {
      refusal.textContent = text ?? '';
      refusal.hidden = text === null;
    },
    close() {
      closed = true;
      root.remove();
    },
    get closed() {
      return closed;
    },
  };
  doc.body.append(root);
  return view;
}
