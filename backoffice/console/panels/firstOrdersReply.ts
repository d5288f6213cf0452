/** What the orders panel's first answer comes down to, and how it is asked for off the page's thread. */
import { isObject, list, obj, shown, text, type Json } from '../read';

export type FirstOrdersReply = { ok: true; value: Json } | { ok: false; error: string };

/**
 * The answer of the console's `orders` call cut to what the panel shows first: the vehicles, the
 * status names and the orders of the first vehicle (named in `vehicleID`); a refusal carries the
 * back office's message, or the status when it gave none.
 */
export function firstOrdersOf(ok: boolean, status: string, value: unknown): FirstOrdersReply {
  if (!ok) {
    const message = isObject(value) ? text(value['error']) : '';
    return { ok: false, error: message || status };
  }
  const reply = obj(value);
  const vehicles = list(reply['vehicles']);
  const first = shown(obj(vehicles[0])['VehicleID'], '');
  return {
    ok: true,
    value: {
      vehicles,
      statusNames: obj(reply['statusNames']),
      vehicleID: first,
      // Without a vehicle to choose, the table lists the orders that have none, as it would then.
      orders: list(reply['orders']).filter((order) => isObject(order) && text(order['vehicleID']) === first),
    },
  };
}

/**
 * The first answer, read by a worker where the page can start one (else on the page's thread, by
 * `fallback`, whole): it names in `vehicleID` the vehicle whose orders it holds.
 */
export function firstOrders(fallback: () => Promise<unknown>): Promise<unknown> {
  if (typeof Worker !== 'function') return fallback();
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./firstOrders.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      fallback().then(resolve, reject);
      return;
    }
    worker.onmessage = (event: MessageEvent<unknown>) => {
      worker.terminate();
      const reply = obj(event.data);
      if (reply['ok'] === true) resolve(obj(reply['value']));
      else reject(new Error(text(reply['error'], 'failed')));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      fallback().then(resolve, reject);
    };
    worker.postMessage(new URL('api/orders', location.href).href);
  });
}
