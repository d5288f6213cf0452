/*
 * Drives the delivery note screen on a fake platform and reads the outcome from the document, the
 * recorded requests and the dialogs. The page reads the order, the address and the sender lines
 * while it is being built, so a test sets them before opening it. From there the strokes go from
 * the fake pad through the hidden field outputJson into the request body. The fake's answer then
 * decides what follows: a notice and the way back, an alert with the screen left open, or a note
 * waiting in the outbox. Zero-delay work and repeated sending need a test to move the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { connectedTerminal } from '../../test/orders/orderFixtures';
import type { Terminal } from '../shell/Terminal';

/**
 * The contract ID keeps the page from taking its early way out. The address and the to-do text
 * carry angle brackets, an ampersand and line breaks, so that a text parsed as markup would show.
 */
function withOrder(settings: Record<string, string> = {}): { t: Terminal; fakes: Fakes } {
  const made = connectedTerminal(settings);
  made.t.run.set('currentContractID', '1002');
  made.t.run.set('originAddressString', 'Hafenstraße 4\n50667 Köln\n<Customer & Co>');
  made.t.run.set('toDo', 'Pick up <container> & return');
  return made;
}

function openNote(t: Terminal): void {
  t.pages.open('pageDeliveryNotice');
}

/**
 * A missing button is passed over silently here and shows only in the expectations that follow.
 */
function ok(fakes: Fakes): void {
  fakes.document.getElementById('btnSaveSignature')?.click();
}

/**
 * A missing element reads as an empty text, just like an element without content.
 */
function text(fakes: Fakes, id: string): string {
  return fakes.document.getElementById(id)?.textContent ?? '';
}

/**
 * One stroke inside the 250 by 55 space of the pad. The pad reports a list of strokes, hence the
 * `[STROKE]` in the expected texts.
 */
const STROKE = { points: [{ x: 10, y: 20 }, { x: 60, y: 30 }] };

describe('the delivery note', () => {
  it('shows the translated headings, the sender lines, the address block and the to-do text as plain text', () => {
    const { t, fakes } = withOrder({ language: 'german' });
    // The empty third entry has to stay a line of its own, since the page makes one element for
    // each entry.
    t.comms.deliveryNoteSender = ['Entsorgung <Nord> GmbH', 'Hafenweg 1', '', '65183 Wiesbaden'];
    openNote(t);
    expect(text(fakes, 'DeliveryNote')).toBe('Lieferschein');
    expect(text(fakes, 'DeliveryNoteDeliveredBy')).toBe('Durchgeführt von');
    expect(text(fakes, 'DeliveryNoteSignHere')).toBe('hier unterschreiben');
    expect([...fakes.document.querySelectorAll('#deliveryNoteSender .note-line')].map((line) => line.textContent))
      .toEqual(['Entsorgung <Nord> GmbH', 'Hafenweg 1', '', '65183 Wiesbaden']);
    expect(text(fakes, 'deliveryNoteCustomer')).toBe('Hafenstraße 4\n50667 Köln\n<Customer & Co>');
    expect(text(fakes, 'deliveryNoteToDo')).toBe('Pick up <container> & return');
    // Parsed as HTML, `<container>` and `<Nord>` would have become elements, with their names in
    // lower case.
    expect(fakes.document.querySelectorAll('#pageDeliveryNotice container, #pageDeliveryNotice nord')).toHaveLength(0);
    const pad = fakes.signaturePads.last();
    expect(pad.size).toEqual({ width: 250, height: 55 });
    // 46 of the 55 units of the box's height, however tall it is shown.
    expect((fakes.document.querySelector('#signature .signature-line') as HTMLElement).style.top).toBe(`${(46 / 55) * 100}%`);
  });

  it('has no sender lines unless they are configured', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    expect(fakes.document.querySelectorAll('#deliveryNoteSender .note-line')).toHaveLength(0);
  });

  it('without a current order goes back to the previous screen with the notice', () => {
    const { t, fakes } = connectedTerminal();
    openNote(t);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No Order selected!']);
    // The notice comes while the page is being built, but the way back is a timer of zero
    // milliseconds, so it needs this step of the clock.
    fakes.timers.advance(0);
    expect(t.pages.current()).toBe('pageStart');
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('OK sends the order, the strokes unchanged and the time in UTC with milliseconds; success shows the notice and goes back', () => {
    const { t, fakes } = withOrder();
    // Date.UTC counts months from zero: 2 is March, which gives the 2014-03-05 expected below.
    vi.spyOn(fakes.timers, 'now').mockReturnValue(Date.UTC(2014, 2, 5, 8, 5, 12, 345));
    openNote(t);
    (fakes.document.getElementById('deliveryNoteName') as HTMLInputElement).value = 'A. Customer';
    fakes.signaturePads.last().draw(STROKE);
    ok(fakes);
    const request = fakes.http.last('SaveDeliveryNoteSignatureToContract');
    expect(request.request.url).toBe('http://127.0.0.1:8080/VehicleServiceJson/SaveDeliveryNoteSignatureToContract');
    // Compared as text, so the order of the properties counts too. The strokes are JSON inside
    // JSON, and the typed name is not part of the body.
    expect(request.request.body).toBe(JSON.stringify({
      contractID: '1002', json: JSON.stringify([STROKE]), confirmDate: '2014-03-05T08:05:12.345Z',
    }));
    // Sending alone does not close the screen; the successful reply does, even an empty one.
    expect(t.pages.current()).toBe('pageDeliveryNotice');
    request.reply('');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Delivery Note successfully transmitted']);
    expect(t.pages.current()).toBe('pageStart');
  });

  it('an untouched or cleared pad sends the empty text, and success still shows the notice', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    // Drawn first, so that the empty text below comes from the clearing and not from a pad that
    // was never used.
    fakes.signaturePads.last().draw(STROKE);
    fakes.document.getElementById('DeliveryNoteClear')?.click();
    ok(fakes);
    const request = fakes.http.last('SaveDeliveryNoteSignatureToContract');
    expect(JSON.parse(request.request.body).json).toBe('');
    // The success callback ignores the reply's content, so a body that is not JSON still counts as
    // transmitted.
    request.reply('not json', 200, 'OK', 'text/plain');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Delivery Note successfully transmitted']);
  });

  it('a failed request: the alert naming the method, the screen and the drawing stay, OK sends again', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    fakes.signaturePads.last().draw(STROKE);
    ok(fakes);
    // An error status is an answer from the service, so the note is not kept for later and the
    // driver has to press OK again.
    fakes.http.last('SaveDeliveryNoteSignatureToContract').reply('', 500, 'Internal Server Error');
    expect(fakes.dialogs.alertTexts()).toEqual(['SaveDeliveryNoteSignatureToContract-Error: Internal Server Error']);
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
    fakes.dialogs.dismissAllAlerts();
    expect(t.pages.current()).toBe('pageDeliveryNotice');
    expect(fakes.signaturePads.last().strokes()).toBe(JSON.stringify([STROKE]));
    // Two taps with no answer in between send two requests; with the failed one that makes three.
    ok(fakes);
    ok(fakes);
    const sent = fakes.http.requests.filter((request) => request.method === 'SaveDeliveryNoteSignatureToContract');
    expect(sent).toHaveLength(3);
    expect(JSON.parse(sent[2]!.request.body).json).toBe(JSON.stringify([STROKE]));
  });

  it('a reply that comes after the driver left does not take the driver back a second time', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    ok(fakes);
    // Going back removes the page, which clears its `shown` flag and destroys the pad. The late
    // reply still runs the success callback, but `leave` then does nothing; otherwise it would
    // close the chat screen.
    t.pages.back();
    t.pages.open('pageChat');
    fakes.http.last('SaveDeliveryNoteSignatureToContract').reply('');
    expect(t.pages.current()).toBe('pageChat');
    expect(fakes.signaturePads.last().destroyed).toBe(true);
  });

  it('each visit starts with an empty pad and name', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    fakes.signaturePads.last().draw(STROKE);
    t.pages.back();
    openNote(t);
    // Every build of the page creates a pad of its own, so two visits make two pads.
    expect(fakes.signaturePads.pads).toHaveLength(2);
    expect((fakes.document.getElementById('outputJson') as HTMLInputElement).value).toBe('');
    expect((fakes.document.getElementById('deliveryNoteName') as HTMLInputElement).value).toBe('');
  });
});

describe('the delivery note without a connection', () => {
  it('is kept as signed, the screen closes with the notice, and it goes out unchanged when the service answers again', () => {
    const { t, fakes } = withOrder();
    openNote(t);
    fakes.signaturePads.last().draw(STROKE);
    ok(fakes);
    const first = fakes.http.last('SaveDeliveryNoteSignatureToContract');
    // No answer at all, unlike the error status above: this is the case in which the outbox keeps
    // the note and the screen closes.
    first.fail('network error');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual(['No connection. The delivery note will be sent as soon as the connection is back.']);
    expect(fakes.dialogs.alertTexts()).toEqual([]);
    expect(t.pages.current()).toBe('pageStart');
    // Another job started meanwhile changes nothing in the note that waits.
    t.run.set('currentContractID', '2001');
    fakes.timers.advance(2000);
    const sent = fakes.http.last('SaveDeliveryNoteSignatureToContract');
    // Shows that a second request was made; without it the next line could compare the first body
    // with itself.
    expect(sent).not.toBe(first);
    expect(sent.request.body).toBe(first.request.body);
    expect(JSON.parse(sent.request.body)).toMatchObject({ contractID: '1002', json: fakes.signaturePads.last().strokes() });
    sent.reply('');
    fakes.timers.flush();
    expect(t.outbox.entries()).toEqual([]);
  });
});
