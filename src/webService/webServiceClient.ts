import type { HttpReply } from '../platform/Http';
import type { TimerId } from '../platform/Timers';
import { Settings } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { Timing } from '../shell/timings';
import { requestBody, type RequestValue } from './wire';

export { NO_BODY, requestBody, type JsonObject, type JsonValue, type RequestValue } from './wire';

/**
 * Why a call failed: `network` when no answer came (no connection, a reset, the time limit),
 * `refused` when the server answered but not with a usable reply (an error status, a reply that
 * does not decode). A step that may be tried again later tells the two apart.
 */
export type FailureKind = 'network' | 'refused';

/** How one call runs; the calls take theirs from the call policy table. */
export interface CallOptions {
  /** Holds the event thread until the call has completed. */
  blocking: boolean;
  /** Shows the busy indicator while the call runs; a text shows under it. */
  busy: boolean;
  busyText?: string;
  /** A reply that does not decode as JSON is a failure. */
  jsonRequired: boolean;
  /** Shows the method's failure notice with the reason. */
  onFailure: (reason: string, kind: FailureKind) => void;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Failure reasons that the client itself gives (the HTTP port gives the others). */
export const Reason = {
  timeout: 'timeout',
  networkError: 'network error',
  invalidJson: 'invalid JSON',
  /** The driver ended the wait with the busy indicator's Cancel. */
  cancelled: 'cancelled',
} as const;

/** "http://" + host + "/VehicleServiceJson/": the address every method name is appended to. */
export function serviceBaseAddress(host: string): string {
  return 'http://' + host + '/VehicleServiceJson/';
}

/** The address of a method on the current host. */
export function serviceUrl(t: Terminal, method: string): string {
  return serviceBaseAddress(t.state.host) + method;
}

// A host name, IPv4 address or bracketed IPv6 address, with an optional port. Anything else
// (no address yet, a path, credentials) could send the request somewhere the enrolment never named.
const SAFE_URL = /^http:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{0,5})?\/VehicleServiceJson\/[A-Za-z]+$/;

export function isSafeServiceUrl(url: string): boolean {
  return SAFE_URL.test(url);
}

/** Timers fire at once for a delay beyond this, which would fail every call as timed out. */
const MAX_TIMER_DELAY_MS = 2147483647;

/** The call's time limit from the settings; anything but a positive whole number a timer can wait gives the default. */
export function webServiceTimeoutMs(t: Terminal): number {
  const stored = t.settings.get(Settings.webServiceTimeoutMs);
  if (stored === undefined || !/^[0-9]+$/.test(stored.trim())) return Timing.webServiceTimeoutMs;
  const value = Number(stored.trim());
  return value > 0 && value <= MAX_TIMER_DELAY_MS ? value : Timing.webServiceTimeoutMs;
}

export type Decoded = { ok: true; value: unknown } | { ok: false; reason: string };

/** How a call ended; a reply that the server gave but that cannot be used is a refusal. */
type Outcome = { ok: true; value: unknown } | { ok: false; reason: string; kind: FailureKind };

function outcomeOfReply(reply: HttpReply, jsonRequired: boolean): Outcome {
  const decoded = decodeReply(reply, jsonRequired);
  return decoded.ok ? decoded : { ...decoded, kind: 'refused' };
}

/**
 * A reply as the caller sees it. An empty success body is null in both modes; where JSON is not
 * required a reply labelled JSON that still does not decode is handed on as its text.
 */
export function decodeReply(reply: HttpReply, jsonRequired: boolean): Decoded {
  if (reply.status < 200 || reply.status > 299) return { ok: false, reason: reply.statusText };
  if (reply.body === '') return { ok: true, value: null };
  if (jsonRequired) {
    try {
      return { ok: true, value: JSON.parse(reply.body) as unknown };
    } catch {
      return { ok: false, reason: Reason.invalidJson };
    }
  }
  if (reply.contentType.toLowerCase().includes('json')) {
    try {
      return { ok: true, value: JSON.parse(reply.body) as unknown };
    } catch {
      return { ok: true, value: reply.body };
    }
  }
  return { ok: true, value: reply.body };
}

// Busy calls may overlap (a screen loading while another call still runs); the indicator stays
// until the last of them has completed. This is the one record of them: the platform is told only
// when the indicator appears and when it goes, once each.
interface BusyCalls {
  /** How each busy call running now is ended early: one per call. */
  readonly cancels: Set<() => void>;
  /** Puts Cancel on the indicator once it has stood for a while. */
  offer: TimerId | null;
}

declare module '../shell/Terminal' {
  interface Terminal {
    /** The busy-indicator calls running now; none before the first. */
    webServiceBusy?: BusyCalls;
    /** Told on the thread after any call the server answered with success: the service is reachable. */
    webServiceReached?: () => void;
    /** The address the last call went to, found safe: the calls of a run go to a few, checked once each. */
    webServiceSafeUrl?: string;
  }
}

function showBusy(t: Terminal, text: string | undefined, cancel: () => void): void {
  const calls = (t.webServiceBusy ??= { cancels: new Set(), offer: null });
  const first = calls.cancels.size === 0;
  calls.cancels.add(cancel);
  if (!first) return;
  if (text === undefined) t.platform.dialogs.busy(true);
  else t.platform.dialogs.busy(true, text);
  // A server that takes the whole time limit would hold the driver that long: after a few seconds
  // the indicator offers a way out. The platform's own timer, since the thread's waits for the hold.
  calls.offer = t.platform.timers.setTimeout(() => {
    calls.offer = null;
    t.platform.dialogs.offerCancel(translateItem(t, 'busyCancel'), () => {
      // Every call under the indicator ends, each as its own failure.
      for (const end of [...calls.cancels]) end();
    });
  }, Timing.busyCancelOfferMs);
}

function hideBusy(t: Terminal, cancel: () => void): void {
  const calls = t.webServiceBusy;
  if (!calls?.cancels.delete(cancel) || calls.cancels.size > 0) return;
  if (calls.offer !== null) t.platform.timers.clearTimeout(calls.offer);
  calls.offer = null;
  t.platform.dialogs.busy(false);
}

/** Posts a request value to a method of the current host. */
export function postToService(
  t: Terminal,
  method: string,
  request: RequestValue,
  options: CallOptions,
  onSuccess: (reply: unknown) => void,
): void {
  postToUrl(t, serviceUrl(t, method), request, options, onSuccess);
}

/**
 * Posts to a full service address. The reply (or failure) of a blocking call is handled while
 * the call still holds the thread; that of any other call waits its turn on the thread.
 */
export function postToUrl(
  t: Terminal,
  url: string,
  request: RequestValue,
  options: CallOptions,
  onSuccess: (reply: unknown) => void,
): void {
  const release = options.blocking ? t.thread.hold() : null;
  const timeoutMs = webServiceTimeoutMs(t);
  let completed = false;
  let guard: number | null = null;
  // The driver's Cancel ends the call as one that got no answer; its reply, should it still come,
  // is ignored.
  const cancel = (): void => complete({ ok: false, reason: Reason.cancelled, kind: 'network' });
  if (options.busy) showBusy(t, options.busyText, cancel);

  const handle = (outcome: Outcome): void => {
    try {
      if (outcome.ok) onSuccess(outcome.value);
      else options.onFailure(outcome.reason, outcome.kind);
    } finally {
      if (options.busy) hideBusy(t, cancel);
      release?.();
      if (outcome.ok) t.webServiceReached?.();
    }
  };

  const complete = (outcome: Outcome): void => {
    if (completed) return;
    completed = true;
    if (guard !== null) t.platform.timers.clearTimeout(guard);
    if (release) handle(outcome);
    else t.thread.dispatch(() => handle(outcome));
  };

  if (url !== t.webServiceSafeUrl) {
    if (!isSafeServiceUrl(url)) {
      // No usable server address yet: the call fails as one that never reached a server would,
      // after the caller's own step has finished.
      t.platform.timers.setTimeout(() => complete({ ok: false, reason: Reason.networkError, kind: 'network' }), 0);
      return;
    }
    t.webServiceSafeUrl = url;
  }

  // The port keeps the limit where it can (the browser's keeps those of all calls in flight under
  // one timer), else this guard does, so that a port that never answers cannot hold the terminal
  // for good.
  if (!t.platform.http.keepsTimeLimit) {
    guard = t.platform.timers.setTimeout(() => complete({ ok: false, reason: Reason.timeout, kind: 'network' }), timeoutMs);
  }
  t.platform.http.post(
    { url, headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: requestBody(request), timeoutMs },
    (reply) => complete(outcomeOfReply(reply, options.jsonRequired)),
    (reason, kind) => complete({ ok: false, reason, kind: kind ?? 'network' }),
  );
}
