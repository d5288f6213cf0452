/*
 * Readers for values that came in as JSON from outside. Each takes anything and gives a value of
 * its type or its "nothing" (null, or the empty text where a screen shows the value), never an
 * exception; each keeps what it returns within its limit, so that no reply can make the terminal
 * hold more than it can show.
 */

/** The members of a JSON object. */
export type JsonFields = Readonly<Record<string, unknown>>;

/** The longest text kept of one field; longer ones are cut. */
export const MAX_TEXT_LENGTH = 100_000;

/** An object (not an array, not null), or null. */
export function object(value: unknown): JsonFields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonFields) : null;
}

/** The elements of an array, at most `max` of them; null for anything that is no array. */
export function list(value: unknown, max: number): readonly unknown[] | null {
  if (!Array.isArray(value)) return null;
  return value.length > max ? value.slice(0, max) : value;
}

/** Each element of an array that `read` accepts (at most `max` are looked at); null for no array. */
export function listOf<T>(value: unknown, max: number, read: (item: unknown) => T | null): T[] | null {
  const items = list(value, max);
  if (items === null) return null;
  const found: T[] = [];
  for (const item of items) {
    const entry = read(item);
    if (entry !== null) found.push(entry);
  }
  return found;
}

function cut(value: string, maxLength: number): string {
  return value.length > maxLength ? value.slice(0, maxLength) : value;
}

/** A text as shown: a text as it stands, a number as its decimal form, anything else the empty text. */
export function text(value: unknown, maxLength = MAX_TEXT_LENGTH): string {
  return optionalText(value, maxLength) ?? '';
}

/** A text or a number's decimal form; null for anything else (null, a record, a missing field). */
export function optionalText(value: unknown, maxLength = MAX_TEXT_LENGTH): string | null {
  if (typeof value === 'string') return cut(value, maxLength);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A JSON string exactly as written (a server time stamp, say); undefined for anything else. */
export function exactText(value: unknown, maxLength = MAX_TEXT_LENGTH): string | undefined {
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A finite number, or a text of one (servers are not always consistent); null otherwise. */
export function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Decimal degrees within ±`limit` (90 for a latitude, 180 for a longitude); null otherwise. */
export function coordinate(value: unknown, limit: 90 | 180): number | null {
  const degrees = number(value);
  return degrees !== null && Math.abs(degrees) <= limit ? degrees : null;
}

/** A record's ID: a whole number from 0 up, as a JSON number or its digits; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** A yes/no field as servers write one: true, 1 or "true" is yes, anything else no. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}
