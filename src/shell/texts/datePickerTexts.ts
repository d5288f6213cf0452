/**
 * The date picker's own texts. They are set once when the home screen is built and stay English in
 * every language, so they live here and not in the translation file.
 */

type Seven = readonly [string, string, string, string, string, string, string];
type Twelve = readonly [string, string, string, string, string, string, string, string, string, string, string, string];

/** One wheel of the picker: m month, d day, y year, h hour, i minute, a am/pm. */
export type PickerWheel = 'm' | 'd' | 'y' | 'h' | 'i' | 'a';

export interface DatePickerTexts {
  /** The set-date button and the title of the date dialog. */
  readonly setDate: string;
  /** The set-time button and the title of the time dialog. */
  readonly setTime: string;
  readonly setDuration: string;
  readonly jumpToToday: string;
  /** Sunday first. */
  readonly weekdays: Seven;
  readonly weekdaysShort: Seven;
  readonly months: Twelve;
  readonly monthsShort: Twelve;
  readonly durationUnits: readonly [days: string, hours: string, minutes: string, seconds: string];
  /** The day unit's form for exactly one day and for any other count. */
  readonly durationDay: { readonly one: string; readonly several: string };
  readonly tooltip: string;
  readonly nextMonth: string;
  readonly previousMonth: string;
  readonly clear: string;
  readonly twelveHourClock: boolean;
  /** strftime-like form of the dialog header. */
  readonly headerFormat: string;
  /** strftime-like form of the date in the field. */
  readonly dateFormat: string;
  readonly dateWheels: readonly PickerWheel[];
  readonly timeWheels: readonly PickerWheel[];
  readonly slideWheels: readonly PickerWheel[];
  /** 0 is Sunday. */
  readonly firstDayOfWeek: number;
  /** Digits are written 0-9 (no Eastern Arabic digits). */
  readonly westernDigits: boolean;
  readonly rightToLeft: boolean;
}

function freeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) freeze(inner as object);
  }
  return Object.freeze(value);
}

export const DATE_PICKER_TEXTS: DatePickerTexts = freeze({
  setDate: 'Set Date',
  setTime: 'Set Time',
  setDuration: 'Set Duration',
  jumpToToday: 'Jump to Today',
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdaysShort: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
  months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  durationUnits: ['Days', 'Hours', 'Minutes', 'Seconds'],
  durationDay: { one: 'Day', several: 'Days' },
  tooltip: 'Open Date Picker',
  nextMonth: 'Next Month',
  previousMonth: 'Previous Month',
  clear: 'clear',
  twelveHourClock: true,
  headerFormat: '%A, %B %-d, %Y',
  dateFormat: '%m/%d/%Y',
  dateWheels: ['m', 'd', 'y'],
  timeWheels: ['h', 'i', 'a'],
  slideWheels: ['y', 'm', 'd'],
  firstDayOfWeek: 0,
  westernDigits: true,
  rightToLeft: false,
});

/** The day unit for a duration of `days` days. */
export function durationDayUnit(days: number): string {
  return days === 1 ? DATE_PICKER_TEXTS.durationDay.one : DATE_PICKER_TEXTS.durationDay.several;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Fills the few strftime fields the picker uses, from the local calendar date. */
export function formatPickerPattern(pattern: string, date: Date): string {
  return pattern.replace(/%(-?)([a-zA-Z%])/g, (whole, noPad: string, field: string) => {
    switch (field) {
      case 'Y': return pad(date.getFullYear(), 4);
      case 'm': return noPad ? String(date.getMonth() + 1) : pad(date.getMonth() + 1, 2);
      case 'd': return noPad ? String(date.getDate()) : pad(date.getDate(), 2);
      case 'A': return DATE_PICKER_TEXTS.weekdays[date.getDay()] ?? '';
      case 'a': return DATE_PICKER_TEXTS.weekdaysShort[date.getDay()] ?? '';
      case 'B': return DATE_PICKER_TEXTS.months[date.getMonth()] ?? '';
      case 'b': return DATE_PICKER_TEXTS.monthsShort[date.getMonth()] ?? '';
      case '%': return '%';
      default: return whole;
    }
  });
}

/** The date as the picker writes it into its field: "MM/DD/YYYY". */
export function formatPickerDate(date: Date): string {
  return formatPickerPattern(DATE_PICKER_TEXTS.dateFormat, date);
}

/** The date as the picker's dialog header shows it, e.g. "Sunday, March 5, 2028". */
export function formatPickerHeader(date: Date): string {
  return formatPickerPattern(DATE_PICKER_TEXTS.headerFormat, date);
}
