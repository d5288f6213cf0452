import type { KeptMethod, KeptRequest, ServiceCourier, ServiceDelivery } from '../shell/outbox/OutboxEntry';
import type { Terminal } from '../shell/Terminal';
import { callOptions } from './callPolicy';
import { SERVICE_METHODS, type ArgsOf, type MethodRow, type ReplyOf } from './methods';
import { postToUrl, serviceUrl } from './webServiceClient';
import { NO_BODY } from './wire';

function rowOf<M extends KeptMethod>(method: M): MethodRow<ArgsOf<M>, ReplyOf<M>> {
  return SERVICE_METHODS[method] as unknown as MethodRow<ArgsOf<M>, ReplyOf<M>>;
}

/**
 * A call of a kept method as an outbox entry carries it: its row's request made now, from what the
 * caller hands in and the run of this moment (vehicle, order, time), to `url` (by default the
 * method on the current host). Sent later, it goes out exactly so.
 */
export function serviceDelivery<M extends KeptMethod>(t: Terminal, method: M, args: ArgsOf<M>, url = serviceUrl(t, method)): ServiceDelivery {
  const request = rowOf(method).request(t, args);
  // Every kept method sends a body; one without would be a slip in its row.
  if (request === NO_BODY) throw new Error(`${method} has no request body to keep`);
  return { channel: 'service', method, url, request: request as KeptRequest };
}

/** The outbox's way to the web service: each kept method runs under its own row, its reply read by the row's decoder. */
export function webServiceCourier(t: Terminal): ServiceCourier {
  const reached: (() => void)[] = [];
  t.webServiceReached = () => {
    for (const listener of reached) listener();
  };
  return {
    post(delivery, showRefusal, outcome) {
      const row = rowOf(delivery.method);
      const options = callOptions(t, delivery.method, row.policy);
      const showFailure = options.onFailure;
      options.onFailure = (reason, kind) => {
        if (kind === 'network') {
          outcome.unreachable(reason);
          return;
        }
        if (showRefusal) showFailure(reason, kind);
        outcome.refused(reason);
      };
      postToUrl(t, delivery.url, delivery.request, options, (json) => {
        const reading = row.reply(json);
        if (reading.ok) outcome.delivered(reading.value);
        else options.onFailure(reading.reason, 'refused');
      });
    },
    onReached(listener) {
      reached.push(listener);
    },
  };
}
