import type { Http, HttpFailureKind, HttpReply, HttpRequest } from '../Http';
import { Deadlines, type DeadlineClock } from '../../lib/Deadlines';
import { addressForPage, pageIsSecure } from './secureAddress';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The page's monotonic clock and timers. */
const pageClock: DeadlineClock<ReturnType<typeof setTimeout>> = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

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
    /** The time limits of all calls in flight share one timer. */
    private readonly limits: Deadlines<ReturnType<typeof setTimeout>> = new Deadlines(pageClock),
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  /** The page's scheme does not change while it runs: asked once, not on every call. */
  private pageSecure: boolean | undefined;

  post(request: HttpRequest, onReply: (reply: HttpReply) => void, onFailure: (reason: string, kind: HttpFailureKind) => void): void {
    const controller = new AbortController();
    let settled = false;
    // Callbacks run outside the promise chain, so a fault in a handler is never taken for a
    // failed request (which would report the call twice).
    const settle = (report: () => void): void => {
      if (settled) return;
      settled = true;
      cancelLimit();
      try {
        report();
      } catch (error) {
        console.error(error);
      }
    };
    const cancelLimit = this.limits.add(request.timeoutMs, () => {
      settle(() => onFailure('timeout', 'network'));
      controller.abort();
    });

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

    // One reaction for the reply and one for its body: each further promise between a reply's
    // arrival and its handler is paid again by every reply of a burst of hundreds.
    const failed = (): void => settle(() => onFailure('network error', 'network'));
    started.then((response) => {
      response.text().then((body) => settle(() => {
        const { status, statusText } = response;
        if (status < 200 || status > 299) {
          onFailure(statusText, 'refused');
          return;
        }
        onReply({ status, statusText, contentType: response.headers.get('content-type') ?? '', body });
      }), failed);
    }, failed);
  }
}
