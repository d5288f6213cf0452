/** The console's calls to its back office: JSON in, JSON out, the server's message on a refusal. */
import { isObject, text } from './read';

export async function api(name: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = body === undefined
    ? { method: 'GET' }
    : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await fetch('api/' + encodeURIComponent(name), init);
  const value: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    const message = isObject(value) ? text(value['error']) : '';
    throw new Error(message || `${response.status} ${response.statusText}`);
  }
  return value;
}

/** Writes a call's outcome into a status element: empty on success, the reason on failure. */
export function report(node: HTMLElement, promise: Promise<unknown>, done = ''): Promise<void> {
  return promise.then(
    () => { node.textContent = done; },
    (error: unknown) => { node.textContent = error instanceof Error ? error.message : 'failed'; },
  );
}
