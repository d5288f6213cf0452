/**
 * Reading and showing an order's planned start. The server writes UTC without a zone designator;
 * the terminal reads the text on the device's own clock and, for showing, moves it by the
 * device's offset from UTC in force now (not at the planned date), so the driver sees local time.
 */

const PLANNED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/** The planned start as a point on the device's local clock, or null when the text is no date and time. */
export function readPlannedStart(value: string): Date | null {
  const match = PLANNED.exec(value.replace('T', ' ').trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 31 February and the like roll over into the next month: not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Seconds on the device clock, or null for an unreadable text. */
function secondsOf(value: string): number | null {
  const date = readPlannedStart(value);
  return date ? Math.floor(date.getTime() / 1000) : null;
}

/**
 * Whether planned start `a` is at or after `b`, to the whole second. An unreadable text is
 * neither earlier, later nor equal to anything, so the answer is then false.
 */
export function isAtOrAfter(a: string, b: string): boolean {
  const left = secondsOf(a);
  const right = secondsOf(b);
  return left !== null && right !== null && left >= right;
}

/** The device's offset from UTC in minutes, east positive, in force at `nowMs`. */
export function deviceOffsetMinutes(nowMs: number): number {
  const offset = -new Date(nowMs).getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

/** The planned start as the driver sees it on the Orders screen and the home screen. */
export function shownPlannedStart(value: string, nowMs: number): Date | null {
  return plannedStartShower(nowMs)(value);
}

/** The showing rule with the offset of `nowMs` looked up once, for drawing many rows. */
export function plannedStartShower(nowMs: number): (value: string) => Date | null {
  const shiftMs = deviceOffsetMinutes(nowMs) * 60_000;
  return (value) => {
    const read = readPlannedStart(value);
    return read ? new Date(read.getTime() + shiftMs) : null;
  };
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Hours and minutes, two digits each, joined by a colon; empty for no date. */
export function hoursAndMinutes(date: Date | null): string {
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function zoneName(date: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((entry) => entry.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}

/**
 * The long date-and-time form, the same in every language:
 * "Mon May 12 2014 10:30:00 GMT+0200 (Central European Summer Time)". Empty for no date.
 */
export function longDateTime(date: Date | null): string {
  if (!date) return '';
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  const zone = zoneName(date);
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ${date.getFullYear()} `
    + `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())} `
    + `GMT${sign}${two(Math.floor(magnitude / 60))}${two(magnitude % 60)}${zone ? ` (${zone})` : ''}`;
}
