/**
 * Server time stamps are kept and sent back exactly as the server wrote them, never parsed. They are
 * sent back with every request for missed changes, so only a text that looks like one is kept: a
 * change time of megabytes would otherwise go out again after every registration.
 */

/** Longer than any date-time the server writes, with seven fraction digits and a zone. */
export const MAX_STAMP_LENGTH = 64;

// ISO 8601 date-times ("2026-12-23T07:59:01.123+01:00", "...Z", with a blank for the "T" or no zone)
// and the older JSON date form of .NET services ("/Date(1703318341123+0100)/").
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;
const DOTNET_DATE = /^\/Date\(-?\d{1,15}(?:[+-]\d{4})?\)\/$/;

/** The value when it is a server time stamp in a date-time form; undefined for anything else. */
export function readServerStamp(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_STAMP_LENGTH) return undefined;
  return ISO_DATE_TIME.test(value) || DOTNET_DATE.test(value) ? value : undefined;
}
