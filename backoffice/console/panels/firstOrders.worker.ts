/**
 * Reads the back office's first list of orders off the page's thread. For a fleet it holds every
 * vehicle's orders, megabytes of JSON that the page would parse in one task of a hundred
 * milliseconds and more; the page needs the vehicles, the status names and the orders of the
 * vehicle its choice starts on, and asks for another vehicle's when that is chosen.
 */
import { firstOrdersOf, type FirstOrdersReply } from './firstOrdersReply';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(value: FirstOrdersReply): void;
}

const scope = self as unknown as WorkerScope;

async function answer(url: string): Promise<FirstOrdersReply> {
  try {
    const response = await fetch(url);
    const value: unknown = await response.json().catch(() => ({}));
    return firstOrdersOf(response.ok, `${response.status} ${response.statusText}`, value);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : 'the orders could not be loaded' };
  }
}

scope.onmessage = (event) => {
  void answer(typeof event.data === 'string' ? event.data : '').then((reply) => scope.postMessage(reply));
};
