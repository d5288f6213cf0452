/**
 * Typed readers for what the back office sends the page. It is this console's own server, but the
 * values it relays (frames, device ids, order texts) come from terminals, so nothing is taken on trust:
 * a reader gives a value of its type or the fallback, and never turns an object into text by accident.
 */

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function obj(value: unknown): Json {
  return isObject(value) ? value : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A text or a finite number shown as text; anything else gives the fallback. */
export function shown(value: unknown, fallback = '–'): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

export function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function bool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** A value as the terminal sent it, for the dispatcher to read: JSON text, or "-" when absent. */
export function asSent(value: unknown): string {
  if (value === undefined) return '-';
  try {
    return JSON.stringify(value) ?? '-';
  } catch {
    return '(not showable)';
  }
}
