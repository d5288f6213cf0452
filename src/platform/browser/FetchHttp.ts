import type { Http, HttpReply, HttpRequest } from '../Http';
import { addressForPage, pageIsSecure } from './secureAddress';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP port over fetch. The time limit covers the whole call, reading the body included;
 * reasons are "timeout", "network error" or the status text of an error reply.
 */
export class FetchHttp implements Http {
  readonly keepsTimeLimit = true;
  private readonly fetchFn: FetchFunction;

  constructor(
    fetchFn?: FetchFunction,
    private readonly secure: () => boolean = pageIsSecure,
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  /** The page's scheme does not change while it runs: asked once, not on every call. */
  private pageSecure: boolean | undefined;

  post(request: HttpRequest, onReply: (reply: HttpReply) => void, onFailure: (reason: string) => void): void {
    const controller = new AbortController();
    let settled = false;
    // Callbacks run outside the promise chain, so a fault in a handler is never taken for a
    // failed request (which would report the call twice).
    const settle = (report: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        report();
      } catch (error) {
        console.error(error);
      }
    };
    const timer = setTimeout(() => {
      settle(() => onFailure('timeout'));
      controller.abort();
    }, Math.max(0, request.timeoutMs));

    let started: Promise<Response>;
    try {
      started = this.fetchFn(addressForPage(request.url, (this.pageSecure ??= this.secure())), {
        method: 'POST',
        headers: request.headers,
        body: request.body === '' ? undefined : request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch {
      // An address fetch refuses outright fails like an unreachable server, but not before
      // the caller's own step has finished.
      started = Promise.reject(new Error('refused'));
    }

    started
      .then(async (response): Promise<HttpReply> => ({
        status: response.status,
        statusText: response.statusText,
        contentType: response.headers.get('content-type') ?? '',
        body: await response.text(),
      }))
      .then(
        (reply) => settle(() => (reply.status >= 200 && reply.status <= 299 ? onReply(reply) : onFailure(reply.statusText))),
        () => settle(() => onFailure('network error')),
      );
  }
}
