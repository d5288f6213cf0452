// Enrolment panel: the QR code that enrols a terminal for a vehicle, and the first registrations
// that wait for the dispatcher. Everything from the server goes on the page as text.
'use strict';

// Builds the enrolment form and the list of waiting devices inside the panel's root, and does
// nothing when the page has no such panel. Two flows run side by side. Submitting the form sends
// its values through showCode() and shows the picture, download link and payload that come back.
// refresh() asks for the vehicles, the automatic-confirm setting and the waiting devices, and
// redraws from that one answer; it runs at the start, after a successful confirm or toggle, and on
// the live events listed at the end. Both flows write their errors to the same status line.
(function () {
  const { el, api, on, panel } = window.backOfficeConsole;
  const root = panel('enrolmentPanel');
  if (!root) return;

  const status = el('p', { className: 'error', attrs: { role: 'status' } });
  const vehicleSelect = el('select', { id: 'enrolmentVehicle', attrs: { 'aria-label': 'vehicle' } });
  const serverAddress = el('input', { id: 'enrolmentServerAddress', attrs: { type: 'text', 'aria-label': 'server address' } });
  const socketPort = el('input', { id: 'enrolmentSocketPort', attrs: { type: 'text', inputmode: 'numeric', 'aria-label': 'socket port', size: '6' } });
  const webServicePort = el('input', { id: 'enrolmentWebServicePort', attrs: { type: 'text', inputmode: 'numeric', 'aria-label': 'web-service port', size: '6' } });
  const language = el('select', { id: 'enrolmentLanguage', attrs: { 'aria-label': 'language' } },
    el('option', { text: 'English (en-US)', attrs: { value: 'en-US' } }),
    el('option', { text: 'German (de-DE)', attrs: { value: 'de-DE' } }));
  const show = el('button', { id: 'enrolmentShowCode', text: 'Show enrolment code', attrs: { type: 'submit' } });

  const picture = el('img', { id: 'enrolmentQr', attrs: { alt: 'enrolment QR code', width: '320', height: '320' } });
  const download = el('a', { id: 'enrolmentDownload', text: 'Download the code as PNG' });
  const payloadText = el('pre', { id: 'enrolmentPayload', className: 'payload' });
  const codeBox = el('div', { className: 'enrolmentCode' }, picture, el('p', {}, download), payloadText);
  codeBox.hidden = true;

  const autoConfirm = el('input', { id: 'enrolmentAutoConfirm', attrs: { type: 'checkbox' } });
  const waitingList = el('ul', { id: 'enrolmentWaiting' });
  const noneWaiting = el('p', { className: 'hint', text: 'No device is waiting for its first registration.' });

  // The terminal reaches this back office at the address the console was opened with, unless the
  // dispatcher names another one (a phone on the LAN needs the computer's LAN address).
  serverAddress.value = location.hostname;
  // location.port is empty when the address uses its scheme's default port, so the number is
  // filled in from the protocol: a console opened at port 8080 gives '8080', one opened over plain
  // https gives '443'.
  webServicePort.value = location.port || (location.protocol === 'https:' ? '443' : '80');
  const state = window.backOfficeConsole.state;
  // Without a socket server in the state yet, the field stays empty until a socketServer event
  // brings a port. Such an event also overwrites whatever the dispatcher typed.
  if (state && state.socketServer) socketPort.value = String(state.socketServer.port);
  on('socketServer', (event) => { if (event.port) socketPort.value = String(event.port); });

  const form = el('form', { className: 'enrolmentForm', on: { submit: (event) => { event.preventDefault(); showCode(); } } },
    el('label', {}, 'Vehicle ', vehicleSelect),
    el('label', {}, 'Server address ', serverAddress),
    el('label', {}, 'Socket port ', socketPort),
    el('label', {}, 'Web-service port ', webServicePort),
    el('label', {}, 'Language ', language),
    show);

  root.append(
    el('h3', { text: 'Enrolment code' }), form, status, codeBox,
    el('h3', { text: 'First registrations' }),
    el('label', {}, autoConfirm, ' confirm first registrations automatically'),
    noneWaiting, waitingList);

  // Sends the vehicle id as a number (option value '12' becomes 12) but the ports as the trimmed
  // text that was typed, so checking them is left to the receiver, whose error message is shown as
  // it comes.
  function showCode() {
    status.textContent = '';
    api('enrolmentCode', {
      vehicleID: Number(vehicleSelect.value),
      serverAddress: serverAddress.value.trim(),
      socketPort: socketPort.value.trim(),
      webServicePort: webServicePort.value.trim(),
      language: language.value,
    }).then((code) => {
      picture.src = code.png;
      download.href = code.png;
      download.setAttribute('download', code.fileName);
      payloadText.textContent = code.payload;
      codeBox.hidden = false;
    }, (error) => {
      // A code from an earlier request is hidden on failure, so it can't be taken for the answer
      // to the values now in the form.
      codeBox.hidden = true;
      status.textContent = error.message;
    });
  }

  // Rebuilds the whole list from the given entries, so a row's error text and its disabled button
  // last only until the next redraw.
  function renderWaiting(waiting) {
    waitingList.replaceChildren();
    for (const entry of waiting) {
      const result = el('span', { className: 'error' });
      const confirm = el('button', { text: 'Confirm', attrs: { 'data-terminal': entry.terminalId }, on: { click: () => {
        // Disabled while the request runs, so one device isn't confirmed twice by a double click.
        // Success needs no enabling, because refresh() replaces the row; a failure keeps the row,
        // so the button is given back and the reason stands beside it.
        confirm.disabled = true;
        api('confirmFirstRegistration', { terminalId: entry.terminalId }).then(refresh, (error) => {
          confirm.disabled = false;
          result.textContent = error.message;
        });
      } } });
      waitingList.append(el('li', { className: 'waitingDevice', attrs: { 'data-terminal': entry.terminalId } },
        el('span', { text: 'Connection ' + entry.terminalId + ', device ' + JSON.stringify(entry.deviceID) + ' - waiting ' }),
        confirm, result));
    }
    noneWaiting.hidden = waiting.length > 0;
  }

  // The vehicle options are filled in by the first successful answer only. Later refreshes leave
  // them alone, so a live event doesn't reset the vehicle the dispatcher has picked.
  let vehiclesShown = false;
  function refresh() {
    return api('enrolment').then((value) => {
      if (!vehiclesShown) {
        vehicleSelect.replaceChildren(...value.vehicles.map((v) => el('option', {
          text: v.LicensePlate + ' (' + v.VehicleType + ', id ' + v.VehicleID + ')', attrs: { value: String(v.VehicleID) },
        })));
        vehiclesShown = true;
      }
      // Setting checked from script fires no change event, so taking over the server's value
      // doesn't send it back through the listener below.
      autoConfirm.checked = value.autoConfirm;
      renderWaiting(value.waiting);
    }, (error) => { status.textContent = error.message; });
  }

  autoConfirm.addEventListener('change', () => {
    api('enrolmentAutoConfirm', { autoConfirm: autoConfirm.checked }).then(refresh, (error) => { status.textContent = error.message; });
  });
  // The events serve only as a signal: their content is not read, and the list is fetched anew for
  // each.
  for (const type of ['firstRegistration', 'firstRegistrationConfirmed', 'terminalClosed', 'terminalUpdated', 'enrolmentAutoConfirm']) {
    on(type, () => { refresh(); });
  }
  refresh();
})();
