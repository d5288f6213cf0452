import type { CameraProblem } from '../platform/QrScanner';
import { speak } from '../shell/notices';
import { Settings } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { changeLanguage } from '../shell/texts/translate';
import { openScannerView, SCANNER_VIEW_ID, type ScannerView } from '../ui/ScannerView';
import { payloadProblemText, readEnrolmentPayload, type EnrolmentPayload } from './payload';
import { CameraRun, type ScanState } from './scanState';

export const SCAN_PROMPTS = ['Welcome to Corvane standard!', 'please scan the QR code on your computer screen'] as const;
export const SCANNED_TEXT = 'QR Code successfully scanned!';
export const REGISTRATION_STARTED_TEXT = 'Initial Device registration started.';

/** Scanner failures in a row after which the camera is given up instead of restarted. */
export const MAX_SCANNER_ERRORS_IN_A_ROW = 3;

export const VIEW_ID = SCANNER_VIEW_ID;

const MESSAGES = {
  scanning: 'Point the camera at the QR code on your computer screen.',
  refused: 'The camera may not be used: access to it was refused. Allow the camera and try again, or choose a picture of the code.',
  missing: 'This device has no camera. Choose a picture of the code instead.',
  insecure: 'The camera needs a secure (https) address, and this terminal was opened over plain http. '
    + 'Open it at its https address, or choose a picture of the code.',
  failed: 'The camera could not be started. Try again, or choose a picture of the code.',
  noCodeInPicture: 'No code was found in the picture. Choose another picture.',
  pictureUnreadable: 'The picture could not be read. Choose another picture.',
} as const;

/** Whether the scanner view is shown (for the screens that must not cover it). */
export function isScanning(t: Terminal): boolean {
  return t.qrScan.view !== null;
}

/**
 * Speaks the two prompts and opens the scanner. The rest happens in the scanner's result and
 * error events; the driver leaves the scanner only with a valid code, which goes to `onCode`.
 */
export function openScanner(t: Terminal, onCode: (payload: EnrolmentPayload) => void): void {
  const state = t.qrScan;
  state.onCode = onCode;
  restartScanner(t, state);
}

/** Opens the scanner afresh for the same receiver of the code. */
function restartScanner(t: Terminal, state: ScanState): void {
  state.refusedText = null;
  state.errorsInARow = 0;
  startScan(t, state);
}

function startScan(t: Terminal, state: ScanState): void {
  for (const prompt of SCAN_PROMPTS) speak(t, prompt);
  const view = state.view ?? openView(t, state);
  startCamera(t, state, view);
}

function stopCamera(state: ScanState): void {
  state.camera.clear();
}

function startCamera(t: Terminal, state: ScanState, view: ScannerView): void {
  const run = new CameraRun();
  state.camera.value = run;
  view.showScanning(MESSAGES.scanning);
  const current = (handle: () => void) => () => t.thread.dispatch(() => {
    if (state.camera.value === run && state.view === view) handle();
  });
  run.session = t.platform.qrScanner.startCamera(view.viewport, {
    onResult: (text) => current(() => onCameraResult(t, state, text))(),
    onError: (reason) => current(() => onScannerError(t, state, view, reason))(),
    onCameraUnavailable: (problem) => current(() => showCameraUnavailable(state, view, problem))(),
  });
  // A camera that gave up while starting has already been let go of: stop it now.
  if (state.camera.value !== run) run.dispose();
}

function onCameraResult(t: Terminal, state: ScanState, text: string): void {
  // The code that was just refused is still in front of the camera; it would only restart again.
  if (text === state.refusedText) return;
  onScanResult(t, state, text);
}

function onScannerError(t: Terminal, state: ScanState, view: ScannerView, _reason: string): void {
  state.errorsInARow += 1;
  if (state.errorsInARow >= MAX_SCANNER_ERRORS_IN_A_ROW) {
    // A camera that fails every time would restart the scan without end.
    stopCamera(state);
    showCameraUnavailable(state, view, 'failed');
    return;
  }
  startScan(t, state);
}

function showCameraUnavailable(state: ScanState, view: ScannerView, problem: CameraProblem): void {
  stopCamera(state);
  view.showProblem(MESSAGES[problem]);
}

/** A decoded text, from the camera or from a picture. */
function onScanResult(t: Terminal, state: ScanState, text: string): void {
  const reading = readEnrolmentPayload(text);
  const payload = reading?.payload;
  if (!payload) {
    state.refusedText = text;
    // An enrolment code with a wrong field says which; any other code restarts without a word.
    state.view?.showRefusal(reading?.problem ? payloadProblemText(reading.problem) : null);
    startScan(t, state);
    return;
  }
  closeView(state);
  state.refusedText = null;
  state.errorsInARow = 0;
  state.onCode(payload);
}

const LANGUAGES: Record<string, string> = { 'en-US': 'english', 'de-DE': 'german' };

/** Stores the payload's values in their order, switching the language on the way. */
export function storePayload(t: Terminal, payload: EnrolmentPayload): void {
  t.settings.set(Settings.velkinServerIP, payload.SIP);
  t.settings.set(Settings.velkinSocketPort, payload.SP);
  t.settings.set(Settings.velkinWebServicePort, payload.WSP);
  t.settings.set(Settings.velkinLanguage, payload.L);
  const language = Object.hasOwn(LANGUAGES, payload.L) ? LANGUAGES[payload.L] : undefined;
  if (language) {
    changeLanguage(t, language);
    // The settings panel shows the language that is now in use.
    const radio = t.home.languageRadios.find((input) => input.value === language);
    if (radio) radio.checked = true;
  }
  t.settings.set(Settings.velkinLicensePlate, payload.LP);
  t.settings.set(Settings.velkinVehicleType, payload.VT);
  t.settings.set(Settings.velkinBranchGUID, payload.BG);
  t.settings.set(Settings.velkinVehicleGUID, payload.VG);
  t.settings.set(Settings.vehicleLicenseplate, t.settings.get(Settings.velkinLicensePlate) ?? '');
}

function onPictureChosen(t: Terminal, state: ScanState, view: ScannerView, picture: Blob): void {
  const stillShown = (run: () => void) => () => t.thread.dispatch(() => {
    if (state.view === view) run();
  });
  t.platform.qrScanner.decodePicture(
    picture,
    (text) => stillShown(() => {
      if (text === '') view.setMessage(MESSAGES.noCodeInPicture);
      else onScanResult(t, state, text);
    })(),
    () => stillShown(() => {
      view.setMessage(MESSAGES.pictureUnreadable);
    })(),
  );
}

function openView(t: Terminal, state: ScanState): ScannerView {
  const view = openScannerView(t.platform.document, {
    label: 'Scan the enrolment QR code',
    message: MESSAGES.scanning,
    picture: {
      label: 'Choose a picture of the code',
      onChosen: (picture) => t.thread.dispatch(() => {
        if (state.view === view) onPictureChosen(t, state, view, picture);
      }),
    },
    retry: {
      label: 'Try the camera again',
      onRetry: () => t.thread.dispatch(() => {
        if (state.view === view) restartScanner(t, state);
      }),
    },
  });
  state.view = view;
  return view;
}

function closeView(state: ScanState): void {
  stopCamera(state);
  state.view?.close();
  state.view = null;
}
