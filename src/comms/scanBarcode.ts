import { serviceDelivery } from '../webService/outboxCourier';
import { runValue } from '../webService/requests';
import { plainAlert } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import { openScannerView } from '../ui/ScannerView';
import type { BarcodeScan } from './commsState';

export const SCAN_FAILED = 'Scanning barcode failed!';
export const SCANNING_MESSAGE = 'Point the camera at the barcode.';

function endScan(t: Terminal, scan: BarcodeScan): void {
  const state = t.comms;
  if (state.barcodeScan === scan) state.barcodeScan = null;
  const session = scan.session;
  scan.session = null;
  session?.stop();
  scan.view.close();
}

/**
 * The Barcode tile's button: scans one code with the camera. A code takes the button's place in
 * the tile and goes to the current order; a cancel does nothing; a failure is an alert.
 */
export function scanBarcode(t: Terminal): void {
  const state = t.comms;
  if (state.barcodeScan) return;
  const doc = t.platform.document;
  // Results of a scan already ended (still waiting on the thread) are dropped.
  const current = (run: () => void) => t.thread.dispatch(() => {
    if (state.barcodeScan === scan) run();
  });
  const view = openScannerView(doc, {
    label: 'Scan a barcode',
    message: SCANNING_MESSAGE,
    cancel: { label: 'Cancel', onCancel: () => current(() => onBarcodeResult(t, scan, '')) },
  });
  view.root.classList.add('scanner-barcode');
  const scan: BarcodeScan = { view, session: null };
  state.barcodeScan = scan;
  scan.session = t.platform.qrScanner.startCamera(view.viewport, {
    onResult: (text) => current(() => onBarcodeResult(t, scan, text)),
    onError: () => current(() => onBarcodeFailure(t, scan)),
    onCameraUnavailable: () => current(() => onBarcodeFailure(t, scan)),
  });
}

function onBarcodeResult(t: Terminal, scan: BarcodeScan, text: string): void {
  endScan(t, scan);
  if (text === '') return;
  showBarcode(t, text);
  sendBarcode(t, text);
}

/**
 * Attaches the code to the current order. The reply is not looked at; a refusal shows the
 * method's own alert; without a connection the code is kept and its tile says it waits.
 */
function sendBarcode(t: Terminal, text: string): void {
  const contractID = runValue(t, Run.currentContractID);
  const draft = { kind: 'barcode' as const, vehicleID: t.run.get(Run.vehicleID) ?? '', text, delivery: serviceDelivery(t, 'AddBarcodesToContract', text) };
  const tile = t.home.tiles.Barcode;
  const shown = tile.firstElementChild;
  t.outbox.send(contractID === undefined ? draft : { ...draft, contractID }, {
    delivered: () => undefined,
    kept: (entry) => {
      // Only while the tile still shows this code: a new job draws the tile afresh.
      if (tile.firstElementChild !== shown || !shown) return;
      shown.after(el(t.platform.document, 'span', { className: 'waiting-mark', attrs: { 'data-outbox-key': String(entry.key) }, text: translateItem(t, 'outboxWaitingMark') }));
    },
    notKept: () => undefined,
  });
}


function onBarcodeFailure(t: Terminal, scan: BarcodeScan): void {
  endScan(t, scan);
  plainAlert(t, SCAN_FAILED);
}

/** The tile shows the code instead of its scan button, until the current order view draws it again. */
export function showBarcode(t: Terminal, text: string): void {
  t.home.tiles.Barcode.replaceChildren(el(t.platform.document, 'h2', { className: 'tile-heading barcode-text', text: 'Barcode: ' + text }));
}
