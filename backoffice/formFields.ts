/**
 * Readers for the values of the console's forms: each gives the value or refuses the form with a
 * message that names the field and says why ("task: at most 2000 characters, 200000 given"), so
 * that nothing the dispatcher types is kept cut, wrapped or silently out of range.
 */
import { ConsoleApiError } from './consoleChannel';

/** A task or any other free text of a form. */
export const maxFreeText = 2000;
/** A name: a customer, a street, a city, a material, an order type. */
export const maxName = 200;
/** Planned dates a dispatcher may give: far enough either way for any real use. */
const firstYear = 2000;
const lastYear = 2100;

function refuse(label: string, why: string): never {
  throw new ConsoleApiError(400, `${label}: ${why}`);
}

/** A text of at most `max` characters; absent or null gives ''. */
export function formText(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(label, 'must be a text');
  if (value.length > max) refuse(label, `at most ${max} characters, ${value.length} given`);
  return value;
}

/**
 * A date and time "YYYY-MM-DDTHH:MM" (seconds allowed), a real one (no 31 April, no 25 o'clock) in
 * the years 2000 to 2100; gives the server's form "YYYY-MM-DDTHH:MM:SS".
 */
export function formDateTime(value: unknown, label: string): string {
  if (typeof value !== 'string') refuse(label, 'must be a date and time');
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) refuse(label, 'must read YYYY-MM-DDTHH:MM');
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number];
  if (year < firstYear || year > lastYear) refuse(label, `the year must be ${firstYear} to ${lastYear}, not ${year}`);
  if (month < 1 || month > 12) refuse(label, `there is no month ${month}`);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) refuse(label, `${match[1]}-${match[2]} has no day ${day}`);
  if (hour > 23) refuse(label, `there is no hour ${hour}`);
  if (minute > 59) refuse(label, `there is no minute ${minute}`);
  if (second > 59) refuse(label, `there is no second ${second}`);
  return `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6] ?? '00'}`;
}

/** A latitude or longitude in decimal degrees (a number or its text); absent or '' gives null. */
export function formCoordinate(value: unknown, label: string, kind: 'latitude' | 'longitude'): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) refuse(label, 'must be a number of degrees');
  const limit = kind === 'latitude' ? 90 : 180;
  if (number < -limit || number > limit) refuse(label, `must be between -${limit} and ${limit}, not ${number}`);
  return number;
}
