/**
 * Reading and showing an order's planned start. The server writes UTC without a zone designator.
 * For showing, the reading is moved by the device's offset from UTC in force now (not at the
 * planned date), so the driver sees local time. Sorting and showing work on the reading itself:
 * read as an instant of the device clock, a start inside the hour that clock skips in spring or
 * runs twice in autumn would come out an hour off.
 */

const PLANNED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/** The planned start as an instant of the device clock, or null when the text is no date and time. */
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

/**
 * The planned start as a clock reading: its fields held as the UTC fields of a time value, so that
 * no zone's skipped or doubled hour can move it. Null when the text is no date and time.
 */
export function readPlannedClock(value: string): number | null {
  const match = PLANNED.exec(value.replace('T', ' ').trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const clock = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(clock);
  // 31 February and the like roll over into the next month: not a date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return clock;
}

/**
 * The sorting key of a planned start: its clock reading in whole seconds, or null for a text that
 * is no date and time. Compared as readings rather than as instants of the device clock, two
 * starts inside the hour that the device skips in spring or runs twice in autumn keep their order.
 */
export function plannedStartKey(value: string): number | null {
  const clock = readPlannedClock(value);
  return clock === null ? null : Math.floor(clock / 1000);
}

/** Whether key `a` is at or after key `b`; an unreadable start (null) is neither. */
export function keyIsAtOrAfter(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && a >= b;
}

/**
 * Whether planned start `a` is at or after `b`, to the whole second. An unreadable text is
 * neither earlier, later nor equal to anything, so the answer is then false.
 */
export function isAtOrAfter(a: string, b: string): boolean {
  return keyIsAtOrAfter(plannedStartKey(a), plannedStartKey(b));
}

/** The device's offset from UTC in minutes, east positive, in force at `nowMs`. */
export function deviceOffsetMinutes(nowMs: number): number {
  const offset = -new Date(nowMs).getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

/** A time as a clock face shows it: `clock` holds the reading in its UTC fields. */
export interface ClockReading {
  readonly clock: number;
}

/** A planned start as the driver sees it, with the offset it was moved by and when that was. */
export interface ShownPlannedStart extends ClockReading {
  readonly offsetMinutes: number;
  readonly shownAt: number;
}

/** The planned start as the driver sees it on the Orders screen and the home screen. */
export function shownPlannedStart(value: string, nowMs: number): ShownPlannedStart | null {
  return plannedStartShower(nowMs)(value);
}

/**
 * The showing rule with the offset of `nowMs` looked up once, for drawing many rows. The reading
 * is moved as a reading, so the device's own change of clock never adds or takes an hour.
 */
export function plannedStartShower(nowMs: number): (value: string) => ShownPlannedStart | null {
  const offsetMinutes = deviceOffsetMinutes(nowMs);
  const shiftMs = offsetMinutes * 60_000;
  return (value) => {
    const clock = readPlannedClock(value);
    return clock === null ? null : { clock: clock + shiftMs, offsetMinutes, shownAt: nowMs };
  };
}

/** The planned start as the server wrote it, unmoved (the orders-by-date screen). */
export function unshiftedPlannedStart(value: string): ClockReading | null {
  const clock = readPlannedClock(value);
  return clock === null ? null : { clock };
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Hours and minutes, two digits each, joined by a colon; empty for no date. */
export function hoursAndMinutes(time: ClockReading | null): string {
  if (!time) return '';
  const date = new Date(time.clock);
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

const MINUTES_PER_DAY = 24 * 60;
/** "00" to "59". */
const TWO_DIGITS = Array.from({ length: 60 }, (_, value) => two(value));

/**
 * Hours and minutes of a sorting key (`plannedStartKey`) moved by the device's offset in force at
 * `nowMs`, for drawing many rows: the key already holds the reading, so nothing is parsed again.
 * Empty for an unreadable start (null).
 */
export function keyTimeShower(nowMs: number): (key: number | null) => string {
  const offsetMinutes = deviceOffsetMinutes(nowMs);
  return (key) => {
    if (key === null) return '';
    const minutes = ((Math.floor(key / 60) + offsetMinutes) % MINUTES_PER_DAY + MINUTES_PER_DAY) % MINUTES_PER_DAY;
    return `${TWO_DIGITS[Math.floor(minutes / 60)] as string}:${TWO_DIGITS[minutes % 60] as string}`;
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function zoneName(at: number): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(new Date(at))
      .find((entry) => entry.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}

/**
 * The long date-and-time form, the same in every language:
 * "Mon May 12 2014 10:30:00 GMT+0200 (Central European Summer Time)", with the offset the time was
 * moved by and the zone's name at the time of showing. Empty for no date.
 */
export function longDateTime(time: ShownPlannedStart | null): string {
  if (!time) return '';
  const date = new Date(time.clock);
  const sign = time.offsetMinutes < 0 ? '-' : '+';
  const magnitude = Math.abs(time.offsetMinutes);
  const zone = zoneName(time.shownAt);
  return `${WEEKDAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${two(date.getUTCDate())} ${date.getUTCFullYear()} `
    + `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} `
    + `GMT${sign}${two(Math.floor(magnitude / 60))}${two(magnitude % 60)}${zone ? ` (${zone})` : ''}`;
}
