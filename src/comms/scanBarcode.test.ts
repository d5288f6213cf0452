/*
 * Plays barcode scans against a terminal with one current order. A tap on the tile's button opens
 * the scanner, the fake session then decodes, fails or is cancelled, and the tile, the dialogs and
 * the AddBarcodesToContract requests show what came of it. The tile reads "Scan Barcode" as long
 * as it has its button and shows the code after a scan. The last group loses the connection and
 * follows a code through the outbox until its second request is answered.
 */
import { describe, expect, it } from 'vitest';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { connectedTerminal, contractJson } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry } from '../orders/ContractEntry';
import { setCurrentContract } from '../orders/currentContract';
import type { Terminal } from '../shell/Terminal';

/**
 * Order 7 is put into the list and named as current before `setCurrentContract` runs; the requests
 * then carry its ID as the text "7".
 */
function withJob(): { t: Terminal; fakes: Fakes } {
  const made = connectedTerminal();
  made.t.state.contractArray = [makeEntry(decodeContract(contractJson(7))!, undefined)];
  made.t.run.set('currentContractIDlist', '7');
  setCurrentContract(made.t);
  return made;
}

function tap(fakes: Fakes): void {
  // Throws when the button is gone, so a test can tap only while the tile still offers a scan.
  fakes.document.querySelector<HTMLButtonElement>('#Barcode button')!.click();
}

/**
 * The text of all parts of the tile, joined without a separator: a code and its waiting mark read
 * as "KX-77waiting to be sent".
 */
function tile(fakes: Fakes): string {
  return fakes.document.getElementById('Barcode')?.textContent ?? '';
}

describe('barcode capture', () => {
  it('a scanned code replaces the button in the tile and goes to the current order as a list of one', () => {
    const { t, fakes } = withJob();
    tap(fakes);
    expect(fakes.document.getElementById('qrScannerView')).not.toBeNull();
    expect(fakes.qrScanner.active()?.viewport.id).toBe('qrScannerViewport');
    fakes.qrScanner.active()!.decode('KX-77');
    // One decoded code ends the scan: the view is gone and no session runs on, before the service
    // has answered.
    expect(fakes.document.getElementById('qrScannerView')).toBeNull();
    expect(fakes.qrScanner.running()).toHaveLength(0);
    expect(tile(fakes)).toBe('Barcode: KX-77');
    expect(fakes.document.querySelector('#Barcode button')).toBeNull();
    const request = fakes.http.last('AddBarcodesToContract');
    expect(request.request.body).toBe('{"barcodes":["KX-77"],"contractID":"7"}');
    request.reply('{"DataSource":true}');
    expect(fakes.dialogs.alertTexts()).toEqual([]);
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
    // Making the order current again brings the button back.
    t.run.set('currentContractIDlist', '7');
    setCurrentContract(t);
    expect(fakes.document.querySelector('#Barcode button')?.textContent).toBe('Scan Barcode');
  });

  it('a code with markup characters is shown literally', () => {
    const { fakes } = withJob();
    tap(fakes);
    fakes.qrScanner.active()!.decode('<b>A&B</b>');
    // Parsed as markup, the code would read "A&B" here and leave a b element in the tile.
    expect(tile(fakes)).toBe('Barcode: <b>A&B</b>');
    expect(fakes.document.querySelector('#Barcode b')).toBeNull();
  });

  it('cancel closes the scanner, leaves the tile with its button and sends nothing', () => {
    const { fakes } = withJob();
    tap(fakes);
    // Held in a variable before the cancel, so that its `stopped` flag can be read afterwards.
    const session = fakes.qrScanner.active()!;
    fakes.document.getElementById('qrScannerCancel')?.click();
    expect(session.stopped).toBe(true);
    expect(fakes.document.getElementById('qrScannerView')).toBeNull();
    expect(tile(fakes)).toBe('Scan Barcode');
    expect(fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract')).toHaveLength(0);
  });

  it('an empty result counts as a cancel', () => {
    const { fakes } = withJob();
    tap(fakes);
    // Without this rule an empty code would replace the button and be sent to the order.
    fakes.qrScanner.active()!.decode('');
    expect(tile(fakes)).toBe('Scan Barcode');
    expect(fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract')).toHaveLength(0);
  });

  // Both ways of failing end in the same alert; the reason the scanner gives does not appear in
  // it.
  it.each([
    ['a scanner failure', (fakes: Fakes) => fakes.qrScanner.active()!.fail('decoder broke')],
    ['a refused camera', (fakes: Fakes) => fakes.qrScanner.active()!.unavailable('refused')],
  ])('%s: the alert, the tile unchanged, nothing sent', (_name, happen) => {
    const { fakes } = withJob();
    tap(fakes);
    happen(fakes);
    expect(fakes.dialogs.alertTexts()).toEqual(['Scanning barcode failed!']);
    expect(fakes.document.getElementById('qrScannerView')).toBeNull();
    expect(tile(fakes)).toBe('Scan Barcode');
    expect(fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract')).toHaveLength(0);
  });

  // Both rows are answers from the service, so the code is not kept for later. The second has
  // status 200 and fails only because its body is not JSON, which a delivery note's reply may be.
  it.each([
    ['an error status', (fakes: Fakes) => fakes.http.last('AddBarcodesToContract').reply('', 503, 'Service Unavailable'), 'Error: Service Unavailable'],
    ['a reply that is not JSON', (fakes: Fakes) => fakes.http.last('AddBarcodesToContract').reply('<html>', 200, 'OK', 'text/html'), 'Error: invalid JSON'],
  ])('the request failing with %s: the alert, the tile keeps the code, nothing is retried', (_name, fail, alert) => {
    const { fakes } = withJob();
    tap(fakes);
    fakes.qrScanner.active()!.decode('4006381333931');
    fail(fakes);
    expect(fakes.dialogs.alertTexts()).toEqual([alert]);
    expect(tile(fakes)).toBe('Barcode: 4006381333931');
    expect(fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract')).toHaveLength(1);
  });

  it('a code seen again while the first result waits behind an alert is not sent twice', () => {
    const { t, fakes } = withJob();
    tap(fakes);
    const session = fakes.qrScanner.active()!;
    // Holding the thread stands in for the open alert: both codes arrive before the first result
    // is dealt with, and the release then lets them through. A single request shows that the
    // second one was dropped.
    const release = t.thread.hold();
    session.decode('KX-77');
    session.decode('KX-77');
    release();
    expect(fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract')).toHaveLength(1);
  });
});

describe('barcode capture without a connection', () => {
  it('keeps the code, marks the tile until it has gone out, and sends it once', () => {
    const { t, fakes } = withJob();
    tap(fakes);
    fakes.qrScanner.active()!.decode('KX-77');
    // A timeout brings no answer, so unlike the 503 above it leaves the code in the outbox, with a
    // notice instead of an alert.
    fakes.http.last('AddBarcodesToContract').fail('timeout');
    fakes.timers.flush();
    expect(tile(fakes)).toBe('Barcode: KX-77waiting to be sent');
    expect(fakes.dialogs.noticeTexts()).toEqual(['No connection. The barcode will be sent as soon as the connection is back.']);
    expect(fakes.dialogs.alertTexts()).toEqual([]);
    fakes.timers.advance(2000);
    const calls = fakes.http.requests.filter((request) => request.method === 'AddBarcodesToContract');
    // The first attempt and the repeated one carry the same body, with code and order as they were
    // at the scan.
    expect(calls.map((request) => request.request.body)).toEqual(['{"barcodes":["KX-77"],"contractID":"7"}', '{"barcodes":["KX-77"],"contractID":"7"}']);
    // The answer empties the outbox, and its change handler in `installComms` removes the mark
    // whose key no longer waits. The code itself stays in the tile.
    calls[1]!.reply('{"DataSource":true}');
    fakes.timers.flush();
    expect(tile(fakes)).toBe('Barcode: KX-77');
    expect(t.outbox.entries()).toEqual([]);
  });
});
