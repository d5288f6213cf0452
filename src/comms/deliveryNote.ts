import { DELIVERY_NOTE_PAGE } from './pageIds';
import { serviceDelivery } from '../webService/outboxCourier';
import { runValue } from '../webService/requests';
import { isPresent } from '../platform/TextStore';
import { boundDriverText } from '../shell/boundDriverText';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';

export { DELIVERY_NOTE_PAGE };
/** The coordinate space of the strokes the server expects, whatever size the pad is shown at. */
export const PAD_SIZE = { width: 250, height: 55 } as const;
/** Where the signature line runs, from the top of the drawing area, in that space. */
export const SIGNATURE_LINE_TOP = 46;

/** The screen's elements whose ids are translation ids. */
const TEXT_IDS = [
  'DeliveryNote', 'DeliveryNoteDeliveredBy', 'DeliveryNoteCustomer', 'DeliveryNoteToDo', 'DeliveryNoteSignatureCustomer',
  'DeliveryNotePrintYourName', 'DeliveryNoteDrawYourSignature', 'DeliveryNoteSignHere', 'DeliveryNoteClear',
] as const;

/**
 * Sends the note of the current order; `callbackFunction` gets any successful reply. Without a
 * connection the note is kept, as made now (order, signature, time of saving), and `onKept` runs.
 */
export function saveDeliveryNoteSignatureToContract(
  t: Terminal, json: string, callbackFunction: (reply: unknown) => void, onKept: () => void = () => undefined,
): void {
  const contractID = runValue(t, Run.currentContractID);
  const draft = { kind: 'deliveryNote' as const, vehicleID: t.run.get(Run.vehicleID) ?? '', delivery: serviceDelivery(t, 'SaveDeliveryNoteSignatureToContract', json) };
  t.outbox.send(contractID === undefined ? draft : { ...draft, contractID }, {
    delivered: callbackFunction,
    kept: onKept,
    // The screen stays open with the drawing, so the driver can try again.
    notKept: () => undefined,
  });
}

function block(doc: Document, headingId: string, body: HTMLElement): HTMLElement {
  return el(doc, 'section', { className: 'note-block' },
    el(doc, 'h2', { id: headingId, className: 'note-heading' }),
    body);
}

export function buildDeliveryNotePage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const text = (id: string) => translateItem(t, id);
  const back = el(doc, 'button', { id: 'deliveryNoteBack', className: 'page-header-link', attrs: { type: 'button' }, text: 'back' });
  const title = el(doc, 'h1', { id: 'DeliveryNote', className: 'page-title' });
  page.root.append(el(doc, 'header', { className: 'page-header' }, back, title));
  page.listen(back, 'click', () => t.pages.back());

  let shown = true;
  page.onRemoved(() => {
    shown = false;
  });
  const leave = (): void => {
    if (shown && t.pages.current() === DELIVERY_NOTE_PAGE) t.pages.back();
  };

  if (!isPresent(t.run, Run.currentContractID)) {
    title.textContent = text('DeliveryNote');
    // After this build has finished: the screen history is then in a state to go back from.
    t.timers.setTimeout(leave, 0);
    alertNative(t, text('DeliveryNoteAlertNoOrder'));
    return;
  }

  const sender = el(doc, 'div', { id: 'deliveryNoteSender', className: 'note-lines' },
    ...t.comms.deliveryNoteSender.map((line) => el(doc, 'div', { className: 'note-line', text: line })));
  const customer = el(doc, 'div', { id: 'deliveryNoteCustomer', className: 'note-text', text: t.run.get(Run.originAddressString) ?? '' });
  const toDo = el(doc, 'div', { id: 'deliveryNoteToDo', className: 'note-text', text: t.run.get(Run.toDo) ?? '' });

  const name = el(doc, 'input', { id: 'deliveryNoteName', className: 'note-name', attrs: { type: 'text', autocomplete: 'off' } });
  const signHere = el(doc, 'button', { id: 'DeliveryNoteSignHere', className: 'note-link', attrs: { type: 'button' } });
  const clear = el(doc, 'button', { id: 'DeliveryNoteClear', className: 'note-link', attrs: { type: 'button' } });
  const canvas = el(doc, 'canvas', { id: 'signatureCanvas', className: 'signature-canvas', attrs: { 'aria-label': 'signature' } });
  const line = el(doc, 'div', { className: 'signature-line', attrs: { 'aria-hidden': 'true' } });
  // Set through the style object: the page's content policy refuses style attributes.
  line.style.top = `${(SIGNATURE_LINE_TOP / PAD_SIZE.height) * 100}%`;
  const area = el(doc, 'div', { id: 'signature', className: 'signature-area' }, line, canvas);
  boundDriverText(t, page, name);
  const output = el(doc, 'input', { id: 'outputJson', attrs: { type: 'hidden', value: '' } });
  const ok = el(doc, 'button', { id: 'btnSaveSignature', className: 'note-ok', attrs: { type: 'button' }, text: 'OK' });

  page.root.append(
    el(doc, 'main', { className: 'page-content note-content' },
      block(doc, 'DeliveryNoteDeliveredBy', sender),
      block(doc, 'DeliveryNoteCustomer', customer),
      block(doc, 'DeliveryNoteToDo', toDo),
      el(doc, 'section', { className: 'note-block' },
        el(doc, 'h2', { id: 'DeliveryNoteSignatureCustomer', className: 'note-heading' }),
        el(doc, 'label', { className: 'note-label' }, el(doc, 'span', { id: 'DeliveryNotePrintYourName' }), name),
        el(doc, 'p', { id: 'DeliveryNoteDrawYourSignature', className: 'note-hint' }),
        el(doc, 'div', { className: 'note-links' }, signHere, clear),
        area,
        output)),
    el(doc, 'footer', { className: 'note-bar' }, ok));

  // The texts of the screen's ids, in the current language.
  for (const id of TEXT_IDS) {
    const element = page.root.querySelector(`#${id}`);
    if (element) element.textContent = text(id);
  }

  const pad = t.platform.signaturePads.create(canvas, PAD_SIZE, (strokes) => {
    output.value = strokes;
  });
  page.onRemoved(() => pad.destroy());
  page.listen(signHere, 'click', () => pad.enable());
  page.listen(clear, 'click', () => pad.clear());
  page.listen(ok, 'click', () => {
    saveDeliveryNoteSignatureToContract(t, output.value, () => {
      alertNative(t, text('signatureSuccessfully'));
      leave();
    }, leave);
  });
}
