/**
 * What a reply decoder makes of a reply: the typed value, or the reason it cannot be used, which
 * the call then shows as its failure (the method's failure text followed by the reason).
 */
export type ReplyReading<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/** A decoder for a reply whose content is not looked at: any reply is a success. */
export function anyReply(reply: unknown): ReplyReading<unknown> {
  return { ok: true, value: reply };
}
