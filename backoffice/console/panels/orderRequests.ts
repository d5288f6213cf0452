/**
 * The order requests drivers entered, newest first, each with its seventeen values as they arrived;
 * the dispatcher turns one into an unplanned order (it then shows on every radar) or an order of a
 * vehicle (which hears of it as of any new order). Live.
 */
import { el } from '../dom';
import type { MountPanel } from '../panel';
import { list, num, obj, shown, text, type Json } from '../read';

/**
 * Each draw takes this many from the end of the loaded list; older requests stay in `requests` but
 * get no row.
 */
const maxShown = 50;
/**
 * The option value for no vehicle; the click handler turns it into null, so the marker itself is
 * not sent.
 */
const UNPLANNED = '';

export const mount: MountPanel = ({ root, api, on }) => {
  let vehicles: Json[] = [];
  let requests: Json[] = [];
  const body = el('ul', { id: 'orderRequestsList', className: 'proof-list order-requests' });
  const message = el('p', { className: 'hint', attrs: { role: 'status' } });
  root.append(message, body);

  // Built anew for each row from the vehicles of the latest load, with the unplanned order as the
  // first and so the preselected choice.
  function vehicleChoice(): HTMLSelectElement {
    return el('select', { attrs: { 'aria-label': 'make it an order of' } },
      el('option', { text: 'unplanned (on the radar)', attrs: { value: UNPLANNED } }),
      ...vehicles.map((v) => el('option', { text: `vehicle ${shown(v['VehicleID'])} · ${shown(v['LicensePlate'], '')}`, attrs: { value: shown(v['VehicleID'], '') } })));
  }

  function requestRow(request: Json): HTMLLIElement {
    const id = num(request['id']);
    const converted = obj(request['converted']);
    // Each value arrives as a key and value pair, kept as a list so that the rows follow the order
    // of arrival.
    const values = list(request['values']).map((pair) => list(pair));
    const table = el('table', { className: 'request-values' },
      el('tbody', {}, ...values.map(([key, value]) => el('tr', {},
        el('th', { attrs: { scope: 'row' }, text: text(key) }),
        el('td', {}, el('code', { text: text(value) }))))));
    const extra = list(request['extraKeys']).map((key) => text(key));
    const row = el('li', { attrs: { 'data-request': id ?? '' } },
      el('div', { className: 'request-head', text: `request ${shown(id)} · received ${shown(request['at'])}` }),
      table,
      extra.length ? el('div', { className: 'hint', text: `unknown keys: ${extra.join(', ')}` }) : null);
    // A request that became an order ends here: its row names the order and offers no button to
    // make another.
    if (request['converted']) {
      const vehicle = converted['vehicleID'];
      row.append(el('div', { className: 'request-done', text: `became order ${shown(converted['orderID'])}, ${typeof vehicle === 'string' ? `of vehicle ${vehicle}` : 'unplanned'}` }));
      return row;
    }
    // Without a numeric ID there is nothing to send as `requestID`, so the row shows its values
    // only.
    if (id === null) return row;
    const choice = vehicleChoice();
    const make = el('button', {
      className: 'request-make', text: 'Make order', attrs: { type: 'button' },
      on: {
        click: () => {
          // Disabled until the answer comes, so a second click cannot send the same request again.
          // A failure enables it for another try; after a success the reload draws the row anew.
          make.disabled = true;
          api('orderFromRequest', { requestID: id, vehicleID: choice.value === UNPLANNED ? null : choice.value }).then(
            (reply) => {
              const order = obj(obj(reply)['converted']);
              message.textContent = `Request ${id} became order ${shown(order['orderID'])}.`;
              void load();
            },
            (error: unknown) => {
              make.disabled = false;
              message.textContent = `Request ${id}: ${error instanceof Error ? error.message : String(error)}`;
            });
        },
      },
    });
    row.append(el('div', { className: 'request-actions' }, choice, make));
    return row;
  }

  function draw(): void {
    // `slice` copies, so `reverse` leaves `requests` in its own order. Of 60 requests, those at
    // index 10 to 59 are taken and 59 comes first.
    const latest = requests.slice(-maxShown).reverse();
    body.replaceChildren(...(latest.length ? latest.map(requestRow) : [el('li', { className: 'hint', text: 'No order request yet.' })]));
  }

  // Vehicles and requests come in one reply and are both set before drawing, because each open row
  // builds its choice from `vehicles`. When the call fails, the lists of the last load are drawn
  // again under the error message.
  async function load(): Promise<void> {
    try {
      const reply = obj(await api('orderRequests'));
      vehicles = list(reply['vehicles']).map(obj);
      requests = list(reply['requests']).map(obj);
    } catch (error) {
      message.textContent = `The order requests could not be loaded: ${error instanceof Error ? error.message : String(error)}`;
    }
    draw();
  }

  // Both events only trigger a full reload; what they carry is not read.
  on('orderRequestReceived', () => void load());
  on('orderRequestConverted', () => void load());
  void load();
};
