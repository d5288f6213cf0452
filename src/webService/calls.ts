import type { Terminal } from '../shell/Terminal';
import { callOptions, GENERAL_POLICY, type CallPolicy } from './callPolicy';
import { SERVICE_METHODS, type ArgsOf, type MethodRow, type ReplyOf, type ServiceMethod } from './methods';
import { postToService, postToUrl, serviceUrl, type FailureKind, type RequestValue } from './webServiceClient';

/*
 * Calls of the web-service methods. Each method is one row of `SERVICE_METHODS`: its policy (how
 * it runs and shows its failure), its request and its reply decoder. The handler runs only on
 * success; a reply the decoder cannot use is a failure like an error status.
 */

export type OnReply = (reply: unknown) => void;

/** What a caller does about a failure, after the method's own failure notice. */
export type OnFailed = (reason: string, kind: FailureKind) => void;

function rowOf<M extends ServiceMethod>(method: M): MethodRow<ArgsOf<M>, ReplyOf<M>> {
  return SERVICE_METHODS[method] as unknown as MethodRow<ArgsOf<M>, ReplyOf<M>>;
}

/** One post of a method's request to `url` under `policy`; `read` gets the JSON reply. */
export function sendRequest<M extends ServiceMethod>(
  t: Terminal, url: string, method: M, args: ArgsOf<M>, policy: CallPolicy,
  read: (json: unknown, fail: (reason: string) => void) => void, onFailed?: OnFailed,
): void {
  const options = callOptions(t, method, policy);
  if (onFailed) {
    const shown = options.onFailure;
    options.onFailure = (reason, kind) => {
      try {
        shown(reason, kind);
      } finally {
        onFailed(reason, kind);
      }
    };
  }
  const request = rowOf(method).request(t, args);
  postToUrl(t, url, request, options, (json) => read(json, (reason) => options.onFailure(reason, 'refused')));
}

/** Hands the reply on as the method's decoder reads it, or fails the call with the decoder's reason. */
export function decoded<M extends ServiceMethod>(method: M, onReply: (reply: ReplyOf<M>) => void) {
  return (json: unknown, fail: (reason: string) => void): void => {
    const reading = rowOf(method).reply(json);
    if (reading.ok) onReply(reading.value);
    else fail(reading.reason);
  };
}

/** Calls a method on the current host under its row; `onReply` gets the decoded reply. */
export function callService<M extends ServiceMethod>(
  t: Terminal, method: M, args: ArgsOf<M>, onReply: (reply: ReplyOf<M>) => void, onFailed?: OnFailed,
): void {
  sendRequest(t, serviceUrl(t, method), method, args, SERVICE_METHODS[method].policy, decoded(method, onReply), onFailed);
}

/** The same call with the reply handed on as the JSON it came as, not read by the method's decoder. */
export function postService<M extends ServiceMethod>(t: Terminal, method: M, args: ArgsOf<M>, onReply: OnReply, onFailed?: OnFailed): void {
  sendRequest(t, serviceUrl(t, method), method, args, SERVICE_METHODS[method].policy, (json) => onReply(json), onFailed);
}

/** The general post operation: any value to any method, under the general policy. */
export function postGeneral(t: Terminal, method: ServiceMethod, value: RequestValue, onSuccess: OnReply): void {
  postToService(t, method, value, callOptions(t, method, GENERAL_POLICY), onSuccess);
}
