import { alertNative, plainAlert } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import type { CallOptions } from './webServiceClient';

/** The text a failure shows before its reason. */
export type FailurePrefix =
  | { readonly text: string }
  /** A translation, looked up in the language of the moment of failing. */
  | { readonly textId: string }
  /** The method's name followed by "-Error: ". */
  | { readonly methodName: true };

/** How one web-service method runs and how its failure is shown (each method's is its row in `methods.ts`). */
export interface CallPolicy {
  /** Holds the event thread until the call has completed. */
  readonly blocking: boolean;
  /** Shows the busy indicator while the call runs, with `busyText` under it if given. */
  readonly busy: boolean;
  readonly busyText?: string;
  /** A reply that does not decode as JSON is a failure. */
  readonly jsonRequired: boolean;
  /** An information notice returns at once; a plain alert holds the thread until it is closed. */
  readonly failure: 'notice' | 'alert';
  readonly prefix: FailurePrefix;
}

/**
 * The general post operation, and every call of the order-creation and map screens' client: no
 * hold, no busy indicator, any reply accepted, a failure is a plain alert naming the method.
 */
export const GENERAL_POLICY: CallPolicy = { blocking: false, busy: false, jsonRequired: false, failure: 'alert', prefix: { methodName: true } };

function prefixText(t: Terminal, method: string, prefix: FailurePrefix): string {
  if ('text' in prefix) return prefix.text;
  if ('textId' in prefix) return translateItem(t, prefix.textId);
  return method + '-Error: ';
}

/** The client's options for one call of `method` under `policy`. */
export function callOptions(t: Terminal, method: string, policy: CallPolicy): CallOptions {
  const onFailure = (reason: string): void => {
    const text = prefixText(t, method, policy.prefix) + reason;
    if (policy.failure === 'alert') plainAlert(t, text);
    else alertNative(t, text);
  };
  const options: CallOptions = { blocking: policy.blocking, busy: policy.busy, jsonRequired: policy.jsonRequired, onFailure };
  if (policy.busyText !== undefined) options.busyText = policy.busyText;
  return options;
}
