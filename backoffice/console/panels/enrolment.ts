/**
 * Enrolment: the QR code that enrols a terminal for a vehicle, and the first registrations that wait
 * for the dispatcher.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { asSent, list, num, obj, shown, text, type Json } from '../read';

const loopback = /^(localhost|127(\.\d+){3}|\[::1\]|::1)$/i;

export const mount: MountPanel = ({ root, api, on, snapshot }) => {
  const status = el('p', { className: 'error', attrs: { role: 'status' } });
  const vehicleSelect = el('select', { id: 'enrolmentVehicle' });
  const serverAddress = el('input', { id: 'enrolmentServerAddress', attrs: { type: 'text', list: 'enrolmentAddresses' } });
  const addressChoices = el('datalist', { id: 'enrolmentAddresses' });
  const addressHint = el('span', { className: 'field-hint' });
  const socketPort = el('input', { id: 'enrolmentSocketPort', attrs: { type: 'text', inputmode: 'numeric', size: 6 } });
  const webServicePort = el('input', { id: 'enrolmentWebServicePort', attrs: { type: 'text', inputmode: 'numeric', size: 6 } });
  const language = el('select', { id: 'enrolmentLanguage' });
  const show = el('button', { id: 'enrolmentShowCode', text: 'Show enrolment code', attrs: { type: 'submit' } });

  const picture = el('img', { id: 'enrolmentQr', attrs: { alt: 'enrolment QR code', width: 320, height: 320 } });
  const download = el('a', { id: 'enrolmentDownload', text: 'Download the code as PNG' });
  const payloadText = el('pre', { id: 'enrolmentPayload', className: 'payload' });
  const codeBox = el('div', { className: 'enrolmentCode' }, picture, el('p', {}, download), payloadText);
  codeBox.hidden = true;

  const autoConfirm = el('input', { id: 'enrolmentAutoConfirm', attrs: { type: 'checkbox' } });
  const waitingList = el('ul', { id: 'enrolmentWaiting' });
  const noneWaiting = el('p', { className: 'hint', text: 'No device is waiting for its first registration.' });

  // The terminal reaches this back office at the address the console was opened with, unless that is
  // this computer's own loopback name, which a phone cannot reach: then the back office's own list of
  // its network addresses gives the first choice.
  serverAddress.value = location.hostname;
  webServicePort.value = location.port || (location.protocol === 'https:' ? '443' : '80');
  const port = num(obj(snapshot['socketServer'])['port']);
  if (port !== null) socketPort.value = String(port);
  on('socketServer', (event) => {
    const next = num(event['port']);
    if (next) socketPort.value = String(next);
  });

  const form = el('form', { className: 'enrolmentForm', on: { submit: (event) => { event.preventDefault(); showCode(); } } },
    field('Vehicle', vehicleSelect),
    field('Server address', serverAddress), addressChoices, addressHint,
    field('Socket port', socketPort),
    field('Web-service port', webServicePort),
    field('Language', language),
    el('div', { className: 'form-buttons' }, show));

  root.append(
    el('h3', { text: 'Enrolment code' }), form, status, codeBox,
    el('h3', { text: 'First registrations' }),
    el('label', { className: 'inline' }, autoConfirm, ' confirm first registrations automatically'),
    noneWaiting, waitingList);

  function showCode(): void {
    status.textContent = '';
    api('enrolmentCode', {
      vehicleID: Number(vehicleSelect.value),
      serverAddress: serverAddress.value.trim(),
      socketPort: socketPort.value.trim(),
      webServicePort: webServicePort.value.trim(),
      language: language.value,
    }).then((reply) => {
      const code = obj(reply);
      const png = text(code['png']);
      // Only a picture the back office made is shown.
      if (!png.startsWith('data:image/png;base64,')) throw new Error('the back office sent no picture');
      picture.src = png;
      download.href = png;
      download.setAttribute('download', text(code['fileName'], 'enrolment.png'));
      payloadText.textContent = text(code['payload']);
      codeBox.hidden = false;
    }).catch((error: unknown) => {
      codeBox.hidden = true;
      status.textContent = error instanceof Error ? error.message : 'failed';
    });
  }

  /** The connections listed as waiting: only their changes (or a new wait) make the list worth asking again. */
  const waitingShown = new Set<string>();

  function renderWaiting(waiting: Json[]): void {
    waitingList.replaceChildren();
    waitingShown.clear();
    for (const entry of waiting) waitingShown.add(text(entry['terminalId']));
    for (const entry of waiting) {
      const terminalId = text(entry['terminalId']);
      const result = el('span', { className: 'error' });
      const confirm = el('button', { text: 'Confirm', attrs: { type: 'button', 'data-terminal': terminalId } });
      confirm.addEventListener('click', () => {
        confirm.disabled = true;
        api('confirmFirstRegistration', { terminalId }).then(refresh, (error: unknown) => {
          confirm.disabled = false;
          result.textContent = error instanceof Error ? error.message : 'failed';
        });
      });
      waitingList.append(el('li', { className: 'waitingDevice', attrs: { 'data-terminal': terminalId } },
        el('span', { text: `Connection ${terminalId}, device ${asSent(entry['deviceID'])} - waiting ` }),
        confirm, result));
    }
    noneWaiting.hidden = waiting.length > 0;
  }

  let vehiclesShown = false;
  let addressesShown = false;
  function refresh(): Promise<void> {
    return api('enrolment').then((reply) => {
      const value = obj(reply);
      if (!vehiclesShown) {
        vehicleSelect.replaceChildren(...list(value['vehicles']).map(obj).map((v) => el('option', {
          text: `${shown(v['LicensePlate'])} (${shown(v['VehicleType'])}, id ${shown(v['VehicleID'])})`,
          attrs: { value: shown(v['VehicleID'], '') },
        })));
        vehiclesShown = true;
      }
      if (language.options.length === 0) {
        language.replaceChildren(...list(value['languages']).map(obj).map((l) => el('option', { text: text(l['name']), attrs: { value: text(l['code']) } })));
      }
      if (!addressesShown) {
        const addresses = list(value['addresses']).map((a) => text(a)).filter(Boolean);
        addressChoices.replaceChildren(...addresses.map((a) => el('option', { attrs: { value: a } })));
        if (loopback.test(serverAddress.value) && addresses[0]) {
          serverAddress.value = addresses[0];
          addressHint.textContent = 'A phone cannot reach this computer as localhost; this is its address on the network.';
        } else if (loopback.test(serverAddress.value)) {
          addressHint.textContent = 'The back office listens on this computer only: a phone cannot reach it (start it with BACKOFFICE_HOST=0.0.0.0).';
        }
        addressesShown = true;
      }
      autoConfirm.checked = value['autoConfirm'] === true;
      renderWaiting(list(value['waiting']).map(obj));
    }, (error: unknown) => {
      status.textContent = error instanceof Error ? error.message : 'failed';
    });
  }

  autoConfirm.addEventListener('change', () => {
    api('enrolmentAutoConfirm', { autoConfirm: autoConfirm.checked }).then(refresh, (error: unknown) => {
      status.textContent = error instanceof Error ? error.message : 'failed';
    });
  });
  // A fleet's connections change their rows several times a second: one request at a time, and one
  // more after it when something changed meanwhile.
  let asking: Promise<void> | undefined;
  let askAgain = false;
  const refreshSoon = () => {
    if (asking) {
      askAgain = true;
      return;
    }
    asking = refresh().finally(() => {
      asking = undefined;
      if (askAgain) {
        askAgain = false;
        refreshSoon();
      }
    });
  };
  for (const type of ['firstRegistration', 'firstRegistrationConfirmed', 'enrolmentAutoConfirm']) on(type, refreshSoon);
  for (const type of ['terminalClosed', 'terminalUpdated']) {
    on(type, (event) => {
      const terminal = obj(event['terminal']);
      if (terminal['awaitingFirstRegistration'] === true || waitingShown.has(text(terminal['id']))) refreshSoon();
    });
  }
  void refresh();
};
