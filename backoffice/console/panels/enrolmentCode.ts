/** The enrolment panel's code form: vehicle, server address, ports and language, and the QR code it makes. */
import { el, field } from '../dom';
import type { PanelContext } from '../panel';
import { list, num, obj, shown, text, type Json } from '../read';

const loopback = /^(localhost|127(\.\d+){3}|\[::1\]|::1)$/i;

export interface EnrolmentCodeForm {
  /** The form, its status line and the code, in page order. */
  readonly elements: HTMLElement[];
  /** Fills the choices (vehicles, languages, addresses) from the back office's enrolment reply, once. */
  fill(reply: Json): void;
  /** Says why something failed. */
  fail(error: unknown): void;
}

/**
 * The box stays hidden until show has succeeded once. Whoever calls show also handles its failure
 * and decides whether the box stays visible.
 */
function codeBox(): { box: HTMLElement; show(code: Json): void } {
  const picture = el('img', { id: 'enrolmentQr', attrs: { alt: 'enrolment QR code', width: 320, height: 320 } });
  const download = el('a', { id: 'enrolmentDownload', text: 'Download the code as PNG' });
  const payloadText = el('pre', { id: 'enrolmentPayload', className: 'payload' });
  const box = el('div', { className: 'enrolmentCode' }, picture, el('p', {}, download), payloadText);
  box.hidden = true;
  return {
    box,
    // Checks before it changes anything, so a reply without a picture cannot leave a new payload
    // beside an old code.
    show(code) {
      const png = text(code['png']);
      // Only a picture the back office made is shown.
      if (!png.startsWith('data:image/png;base64,')) throw new Error('the back office sent no picture');
      picture.src = png;
      download.href = png;
      // With this attribute a click saves the picture under that name instead of opening it.
      download.setAttribute('download', text(code['fileName'], 'enrolment.png'));
      payloadText.textContent = text(code['payload']);
      box.hidden = false;
    },
  };
}

/**
 * The fields start from what the page knows by itself, its own address and the snapshot; fill
 * later adds the choices from the back office. The returned fail writes to the same status line
 * that the form uses.
 */
export function enrolmentCodeForm({ api, on, snapshot }: Pick<PanelContext, 'api' | 'on' | 'snapshot'>): EnrolmentCodeForm {
  const status = el('p', { className: 'error', attrs: { role: 'status' } });
  const vehicleSelect = el('select', { id: 'enrolmentVehicle' });
  const serverAddress = el('input', { id: 'enrolmentServerAddress', attrs: { type: 'text', list: 'enrolmentAddresses' } });
  const addressChoices = el('datalist', { id: 'enrolmentAddresses' });
  const addressHint = el('span', { className: 'field-hint' });
  const socketPort = el('input', { id: 'enrolmentSocketPort', attrs: { type: 'text', inputmode: 'numeric', size: 6 } });
  const webServicePort = el('input', { id: 'enrolmentWebServicePort', attrs: { type: 'text', inputmode: 'numeric', size: 6 } });
  const language = el('select', { id: 'enrolmentLanguage' });
  const code = codeBox();
  const fail = (error: unknown) => { status.textContent = error instanceof Error ? error.message : 'failed'; };

  // The terminal reaches this back office at the address the console was opened with, unless that is
  // this computer's own loopback name, which a phone cannot reach: then the back office's own list of
  // its network addresses gives the first choice.
  serverAddress.value = location.hostname;
  // location.port is empty when the address uses its scheme's default port, so https without a
  // port gives 443 and http gives 80; with :8080 the field reads 8080.
  webServicePort.value = location.port || (location.protocol === 'https:' ? '443' : '80');
  // When the snapshot has no port the field stays empty until an event brings one.
  const port = num(obj(snapshot['socketServer'])['port']);
  if (port !== null) socketPort.value = String(port);
  // A later port replaces whatever the field holds. A missing port and 0 are both passed over.
  on('socketServer', (event) => {
    const next = num(event['port']);
    if (next) socketPort.value = String(next);
  });

  // The ports go out as trimmed text and only the vehicle id as a number.
  const showCode = () => {
    status.textContent = '';
    // The catch stands after the then, so it covers both a refused request and show throwing on a
    // reply without a picture. Either way the former code is hidden, since it would not belong to
    // the values now in the form.
    api('enrolmentCode', {
      vehicleID: Number(vehicleSelect.value),
      serverAddress: serverAddress.value.trim(),
      socketPort: socketPort.value.trim(),
      webServicePort: webServicePort.value.trim(),
      language: language.value,
    }).then((reply) => code.show(obj(reply))).catch((error: unknown) => {
      code.box.hidden = true;
      fail(error);
    });
  };
  // Without preventDefault the browser would submit the form itself and reload the console.
  const form = el('form', { className: 'enrolmentForm', on: { submit: (event) => { event.preventDefault(); showCode(); } } },
    field('Vehicle', vehicleSelect),
    field('Server address', serverAddress), addressChoices, addressHint,
    field('Socket port', socketPort),
    field('Web-service port', webServicePort),
    field('Language', language),
    el('div', { className: 'form-buttons' }, el('button', { id: 'enrolmentShowCode', text: 'Show enrolment code', attrs: { type: 'submit' } })));

  // The enrolment panel calls fill after every refresh, several times in a session. Only the first
  // call counts, as a later one would reset the vehicle and language the dispatcher has chosen.
  let filled = false;
  const fill = (value: Json) => {
    if (filled) return;
    filled = true;
    // The option's value is the id as text, which showCode turns back into a number.
    vehicleSelect.replaceChildren(...list(value['vehicles']).map(obj).map((v) => el('option', {
      text: `${shown(v['LicensePlate'])} (${shown(v['VehicleType'])}, id ${shown(v['VehicleID'])})`,
      attrs: { value: shown(v['VehicleID'], '') },
    })));
    language.replaceChildren(...list(value['languages']).map(obj).map((l) => el('option', { text: text(l['name']), attrs: { value: text(l['code']) } })));
    // Empty entries are dropped, so addresses[0] is either usable or undefined, and the choice
    // below can rely on that.
    const addresses = list(value['addresses']).map((a) => text(a)).filter(Boolean);
    addressChoices.replaceChildren(...addresses.map((a) => el('option', { attrs: { value: a } })));
    // Tests the field as it is now, not the page's host name: an address typed before the reply
    // came is kept unless it is itself a loopback name. If the back office lists no address, the
    // field stays and only the hint explains why.
    if (loopback.test(serverAddress.value) && addresses[0]) {
      serverAddress.value = addresses[0];
      addressHint.textContent = 'A phone cannot reach this computer as localhost; this is its address on the network.';
    } else if (loopback.test(serverAddress.value)) {
      addressHint.textContent = 'The back office listens on this computer only: a phone cannot reach it (start it with BACKOFFICE_HOST=0.0.0.0).';
    }
  };
  return { elements: [el('h3', { text: 'Enrolment code' }), form, status, code.box], fill, fail };
}
