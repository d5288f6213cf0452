/**
 * A vehicle id from a server reply as decimal text, or null when the value cannot be one. Ids are
 * positive whole numbers; the server may write them as JSON numbers or as digit texts, and the
 * terminal always sends them on as texts.
 */
export function vehicleIdText(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) && Number.isSafeInteger(Number(value))) {
    return value;
  }
  return null;
}
