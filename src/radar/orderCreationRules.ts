/**
 * The rules of the order creation screen that need no screen: reading the three catalogues and
 * the changes made to them, the checks of a submission and the request it sends.
 */
import {
  decodeDebitorsReply, decodeMaterialTypesReply, decodePredefinedTextsReply, NOT_A_LIST_REASON,
  type DebitorRecord, type MaterialTypeRecord, type PredefinedTextRecord,
} from '../webService/records/catalogues';
import type { ReplyReading } from '../webService/records/reading';
import type { OrderRequest } from '../webService/requests';

/** One entry of a choice list: the record's ID as the entry's value, and its label. */
export interface ChoiceEntry {
  ID: string;
  label: string;
}

export interface DebitorEntry extends ChoiceEntry {
  Company: string;
  LastName: string;
  /** Null for a customer without an `Addresses` array. */
  Addresses: ChoiceEntry[] | null;
}

export interface PredefinedTextEntry extends ChoiceEntry {
  Text: string;
}

/** True when two IDs name the same record: an ID given as text matches the same number. */
export function sameID(a: string, b: string): boolean {
  if (a === b) return true;
  const x = Number(a);
  const y = Number(b);
  return a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && x === y;
}

export { NOT_A_LIST_REASON };

const CHOOSE = '...';
export const GPS_POSITION = 'GPS Position';
/** The address ID of "GPS Position". */
export const GPS_ADDRESS_ID = '0';

/**
 * The customers as both customer lists show them: a leading empty entry, and in front of every
 * address list (an empty one too) "..." and "GPS Position".
 */
export function debitorChoices(debitors: readonly DebitorRecord[]): DebitorEntry[] {
  const entries: DebitorEntry[] = [{ ID: '-1', label: '', Company: '', LastName: CHOOSE, Addresses: null }];
  for (const { ID, Company, LastName, Addresses } of debitors) {
    const addresses: ChoiceEntry[] | null = Addresses === null ? null : [
      { ID: '-1', label: CHOOSE }, { ID: GPS_ADDRESS_ID, label: GPS_POSITION },
      ...Addresses.map((address) => ({ ID: address.ID, label: address.Street })),
    ];
    entries.push({ ID, label: Company, Company, LastName, Addresses: addresses });
  }
  return entries;
}

export function materialTypeChoices(types: readonly MaterialTypeRecord[]): ChoiceEntry[] {
  return types.map(({ ID, Name }) => ({ ID, label: Name }));
}

/** The predefined texts with a leading "..." entry that empties the to-do field. */
export function predefinedTextChoices(texts: readonly PredefinedTextRecord[]): PredefinedTextEntry[] {
  return [{ ID: '-1', label: CHOOSE, Text: '' }, ...texts.map(({ ID, Headline, Text }) => ({ ID, label: Headline, Text }))];
}

/** The choices of a catalogue reply as it came; null when the reply is no list. */
function choicesOf<R, C>(reading: ReplyReading<R>, choices: (records: R) => C): C | null {
  return reading.ok ? choices(reading.value) : null;
}

export function debitorEntries(reply: unknown): DebitorEntry[] | null {
  return choicesOf(decodeDebitorsReply(reply), debitorChoices);
}

export function materialTypeEntries(reply: unknown): ChoiceEntry[] | null {
  return choicesOf(decodeMaterialTypesReply(reply), materialTypeChoices);
}

export function predefinedTextEntries(reply: unknown): PredefinedTextEntry[] | null {
  return choicesOf(decodePredefinedTextsReply(reply), predefinedTextChoices);
}

export function GetDebitorByID(debitors: readonly DebitorEntry[], id: string): DebitorEntry | undefined {
  return debitors.find((debitor) => sameID(debitor.ID, id));
}

export function GetPredefinedTextByID(texts: readonly PredefinedTextEntry[], id: string): PredefinedTextEntry | undefined {
  return texts.find((text) => sameID(text.ID, id));
}

/** True when the value is present, is not empty text and is not -1. */
export function ValidateNotEmpty(value: string | number | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '' && value !== '-1' && value !== -1;
}

const DATE_TIME = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;

/**
 * Reads a date-time value of the form "d.m.Y H:i" (05.03.2014 17:30) as minutes on a calendar
 * without zones, so two values compare as the driver meant them; null when the text does not fit
 * or names no real day or time.
 */
export function ParseDateString(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [day, month, year, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59) return null;
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes));
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return date.getTime() / 60000;
}

/** A row's date text, a blank and its time text; both fields empty give no value. */
export function dateTimeValue(date: string, time: string): string | null {
  const joined = `${date} ${time}`;
  return joined === ' ' ? null : joined;
}

/** True when the window may be sent: not both present, or both readable with the start not after the end. */
export function windowIsValid(start: string | null, end: string | null): boolean {
  if (start === null || end === null) return true;
  const from = ParseDateString(start);
  const to = ParseDateString(end);
  return from !== null && to !== null && from <= to;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** What the form holds at a submission; an ID is undefined when its list has no entries. */
export interface OrderForm {
  uniqueDeviceKey: string;
  originCustomerID: string | undefined;
  originAddressID: string | undefined;
  origin: Coordinates | null;
  originStart: string | null;
  originEnd: string | null;
  destinationCustomerID: string | undefined;
  destinationAddressID: string | undefined;
  destination: Coordinates | null;
  destinationStart: string | null;
  destinationEnd: string | null;
  estimatedDuration: string;
  materialTypeIDs: readonly string[];
  materialFreeText: string;
  freeText: string;
}

export type Submission =
  | { ok: true; request: OrderRequest }
  | { ok: false; noticeId: 'msgValidateOrderCreationMinimum' | 'msgValidateOrderCreationOriginDates' | 'msgValidateOrderCreationDestinationDates' };

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The checks of a submission, in their order, and the request that passes them. */
export function checkSubmission(form: OrderForm): Submission {
  if (!ValidateNotEmpty(form.originCustomerID) || !ValidateNotEmpty(form.originAddressID)) {
    return { ok: false, noticeId: 'msgValidateOrderCreationMinimum' };
  }
  const originAddress = form.originAddressID === GPS_ADDRESS_ID ? null : (form.originAddressID as string);
  const destinationAddress = form.destinationAddressID === undefined || form.destinationAddressID === GPS_ADDRESS_ID ? null : form.destinationAddressID;
  if (!windowIsValid(form.originStart, form.originEnd)) return { ok: false, noticeId: 'msgValidateOrderCreationOriginDates' };
  if (!windowIsValid(form.destinationStart, form.destinationEnd)) return { ok: false, noticeId: 'msgValidateOrderCreationDestinationDates' };
  const destinationCustomer = form.destinationCustomerID;
  return {
    ok: true,
    request: {
      uniqueDeviceKey: form.uniqueDeviceKey,
      debitorOriginID: form.originCustomerID as string,
      addressesOriginID: originAddress,
      latOrigin: form.origin?.latitude ?? null,
      lonOrigin: form.origin?.longitude ?? null,
      desiredOriginDateStart: form.originStart,
      desiredOriginDateEnd: form.originEnd,
      debitorDestinationID: destinationCustomer === undefined || destinationCustomer === '-1' || destinationCustomer === '0' ? null : destinationCustomer,
      addressesDestinationID: destinationAddress,
      latDestination: form.destination?.latitude ?? null,
      lonDestination: form.destination?.longitude ?? null,
      desiredDestinationDateStart: form.destinationStart,
      desiredDestinationDateEnd: form.destinationEnd,
      estimatedDuration: orNull(form.estimatedDuration),
      materialtypes: form.materialTypeIDs.length === 0 ? null : [...form.materialTypeIDs],
      materialtype: orNull(form.materialFreeText),
      freeText: orNull(form.freeText),
    },
  };
}
