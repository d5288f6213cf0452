/** The web service's fault switch per method and its recent calls. */
import { api } from './api';
import { byId, clockTime, el } from './dom';
import type { LiveChannel } from './live';
import { list, num, obj, text } from './read';

/**
 * Draws two lists from the live channel: one fault selector per web method, and the recent calls
 * with the newest on top. A snapshot replaces everything, and later events change one fault or add
 * one call. Choosing a mode only posts it to the API; the stored faults change when an event or a
 * snapshot brings them.
 */
const maxCallsShown = 200;

export function mountWebService(live: LiveChannel): void {
  let webMethods: string[] = [];
  let webFaults: Record<string, string> = {};
  let faultModes: string[] = [];
  const faultBody = byId('faultBody');
  const webCallList = byId('webCalls');

  const renderFaults = () => {
    faultBody.replaceChildren();
    // A method that has a fault but is not in the method list still gets a row, and one in both
    // gets a single row.
    const names = [...new Set([...webMethods, ...Object.keys(webFaults)])].sort();
    for (const name of names) {
      const select = el('select', { attrs: { 'aria-label': `mode of ${name}` } },
        ...faultModes.map((mode) => el('option', { text: mode, attrs: { value: mode } })));
      // Set after the options exist, since a select can only take a value it offers.
      select.value = webFaults[name] ?? 'ok';
      select.addEventListener('change', () => {
        api('webFault', { method: name, mode: select.value }).catch((error: unknown) => {
          byId('webServiceStatus').textContent = error instanceof Error ? error.message : 'failed';
        });
      });
      faultBody.append(el('tr', {}, el('td', { text: name }), el('td', {}, select)));
    }
  };

  const addWebCall = (value: unknown) => {
    const call = obj(value);
    const at = num(call['at']);
    const status = num(call['status']);
    const fault = text(call['fault'], 'ok');
    webCallList.prepend(el('li', {
      text: `${at === null ? '' : clockTime(at)} ${text(call['method'])} ${status ? String(status) : 'held open'}${fault !== 'ok' ? ` [${fault}]` : ''} ${text(call['text']).slice(0, 300)}`,
    }));
    // New calls go in at the front, so the last element is the oldest.
    while (webCallList.childElementCount > maxCallsShown) webCallList.lastElementChild?.remove();
  };

  live.on('snapshot', (event) => {
    const state = obj(event['state']);
    faultModes = list(obj(state['names'])['webFaultModes']).map((mode) => text(mode)).filter(Boolean);
    webMethods = list(state['webMethods']).map((name) => text(name)).filter(Boolean);
    webFaults = Object.fromEntries(Object.entries(obj(state['webFaults'])).map(([name, mode]) => [name, text(mode)]));
    renderFaults();
    webCallList.replaceChildren();
    for (const call of list(state['webCalls'])) addWebCall(call);
  });
  live.on('webFault', (event) => {
    const method = text(event['method']);
    const mode = text(event['mode']);
    // No entry means 'ok', the same default the selector falls back to.
    if (mode === 'ok') delete webFaults[method];
    else webFaults[method] = mode;
    renderFaults();
  });
  live.on('webCall', (event) => addWebCall(event['call']));
}
