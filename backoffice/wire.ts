/**
 * Typed readers for values that come from clients (device frames, web-service bodies, console posts).
 * A reader gives a value of its type or undefined; none of them turns an object into text, so a value
 * such as {"toString":1} or a deeply nested array is refused, never coerced.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON string, refused beyond `maxLength` characters. */
export function textOf(value: unknown, maxLength = 1000): string | undefined {
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

/** A vehicle id: its decimal text as sent, or a whole number read as that text. */
export function vehicleKey(value: unknown): string | undefined {
  if (typeof value === 'string') return value.length <= 100 ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** A value as a short text for a problem message: strings and numbers as JSON, containers by kind only. */
export function describe(value: unknown, maxLength = 80): string {
  switch (typeof value) {
    case 'string': {
      const quoted = JSON.stringify(value.length > maxLength ? value.slice(0, maxLength) : value);
      return value.length > maxLength ? `${quoted}... (${value.length} characters)` : quoted;
    }
    case 'number':
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'nothing';
    default:
      if (value === null) return 'null';
      return Array.isArray(value) ? 'an array' : 'an object';
  }
}

/** A text cut to `maxLength` characters, saying how long it was. */
export function cut(text: string, maxLength: number): string {
  return text.length > maxLength ? `${text.slice(0, maxLength)}... (${text.length} characters)` : text;
}

/**
 * The text as a string of its own. A part cut from a large text (`slice`) may keep the whole large
 * text alive in memory for as long as the part is kept; a copy holds only its own characters.
 */
export function detached(text: string): string {
  return text.length < 16 ? text : Buffer.from(text, 'utf8').toString('utf8');
}
