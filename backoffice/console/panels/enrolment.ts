/**
 * Enrolment: the QR code that enrols a terminal for a vehicle (enrolmentCode.ts), and the first
 * registrations that wait for the dispatcher.
 */
import { el } from '../dom';
import type { MountPanel } from '../panel';
import { asSent, list, obj, text, type Json } from '../read';
import { enrolmentCodeForm } from './enrolmentCode';

export const mount: MountPanel = ({ root, api, on, snapshot }) => {
  const code = enrolmentCodeForm({ api, on, snapshot });
  const autoConfirm = el('input', { id: 'enrolmentAutoConfirm', attrs: { type: 'checkbox' } });
  const waitingList = el('ul', { id: 'enrolmentWaiting' });
  const noneWaiting = el('p', { className: 'hint', text: 'No device is waiting for its first registration.' });
  root.append(...code.elements,
    el('h3', { text: 'First registrations' }),
    el('label', { className: 'inline' }, autoConfirm, ' confirm first registrations automatically'),
    noneWaiting, waitingList);

  /** The connections listed as waiting: only their changes (or a new wait) make the list worth asking again. */
  const waitingShown = new Set<string>();
  function renderWaiting(waiting: Json[]): void {
    waitingList.replaceChildren();
    waitingShown.clear();
    for (const entry of waiting) {
      const terminalId = text(entry['terminalId']);
      waitingShown.add(terminalId);
      const result = el('span', { className: 'error' });
      const confirm = el('button', { text: 'Confirm', attrs: { type: 'button', 'data-terminal': terminalId } });
      confirm.addEventListener('click', () => {
        confirm.disabled = true;
        api('confirmFirstRegistration', { terminalId }).then(refreshSoon, (error: unknown) => {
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

  const refresh = () => api('enrolment').then((reply) => {
    const value = obj(reply);
    code.fill(value);
    autoConfirm.checked = value['autoConfirm'] === true;
    renderWaiting(list(value['waiting']).map(obj));
  }, code.fail);
  // A fleet's connections change their rows several times a second: one request at a time, and one
  // more after it when something changed meanwhile.
  let asking: Promise<void> | undefined;
  let askAgain = false;
  function refreshSoon(): void {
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
  }

  autoConfirm.addEventListener('change', () => {
    api('enrolmentAutoConfirm', { autoConfirm: autoConfirm.checked }).then(refreshSoon, code.fail);
  });
  for (const type of ['firstRegistration', 'firstRegistrationConfirmed', 'enrolmentAutoConfirm']) on(type, refreshSoon);
  for (const type of ['terminalClosed', 'terminalUpdated']) {
    on(type, (event) => {
      const terminal = obj(event['terminal']);
      if (terminal['awaitingFirstRegistration'] === true || waitingShown.has(text(terminal['id']))) refreshSoon();
    });
  }
  refreshSoon();
};
