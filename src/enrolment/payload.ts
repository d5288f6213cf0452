import { findFirst, parseXml } from '../lib/xml';

/** The values an enrolment code carries, each the text of its element (empty when absent). */
export interface EnrolmentPayload {
  SIP: string;
  SP: string;
  WSP: string;
  L: string;
  LP: string;
  VT: string;
  BG: string;
  VG: string;
}

export const PAYLOAD_ELEMENTS = ['SIP', 'SP', 'WSP', 'L', 'LP', 'VT', 'BG', 'VG'] as const;

/**
 * No QR code holds more than 7089 characters; anything much longer did not come from one and is
 * not worth parsing.
 */
export const MAX_PAYLOAD_LENGTH = 8192;

const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
/** Underscores are allowed: container service names carry them, and URL parsers accept them. */
const LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
/** A last label that a URL parser would read as part of an IPv4 number. */
const NUMERIC_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/i;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

/** The inside of a bracketed IPv6 address (no zone: a URL cannot carry one). */
export function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | null => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  if (!head || !tail) return false;
  const groups = [...head, ...tail];
  let count = 0;
  for (let i = 0; i < groups.length; i += 1) {
    const group = groups[i] as string;
    if (i === groups.length - 1 && group.includes('.')) {
      if (!isIPv4(group)) return false;
      count += 2;
    } else if (HEX_GROUP.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

export function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // "10.1" or "0x7f.1" would be read as an IPv4 number by the URL parser: only a full dotted quad counts.
  return !NUMERIC_LABEL.test(labels[labels.length - 1] as string) || isIPv4(text);
}

/**
 * A server address that can only name a host: a host name, an IPv4 address or a bracketed IPv6
 * address. Anything else could smuggle a port, credentials or a path into the addresses built
 * from it.
 */
export function isServerAddress(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) return isIPv6(text.slice(1, -1));
  return isIPv4(text) || isHostName(text);
}

/**
 * A port: empty (the code leaves it out) or a number from 1 to 65535 in decimal digits; leading
 * zeros are read as URL parsers read them.
 */
export function isPortText(text: string): boolean {
  if (text === '') return true;
  if (!/^[0-9]{1,16}$/.test(text)) return false;
  const value = Number(text);
  return value >= 1 && value <= 65535;
}

/** A field of a payload that fails a check, and how. */
export interface PayloadProblem {
  field: 'SIP' | 'SP' | 'WSP';
  /** The field's text as the code holds it ("" when it is missing or empty). */
  value: string;
}

/** A scanned text read as an enrolment payload: the values, or the first field that fails. */
export type PayloadReading = { payload: EnrolmentPayload; problem?: undefined } | { payload?: undefined; problem: PayloadProblem };

const FIELD_NAMES: Record<PayloadProblem['field'], string> = {
  SIP: 'server address (SIP)',
  SP: 'socket port (SP)',
  WSP: 'web-service port (WSP)',
};

/** A value shown in a message is cut short: a code can hold thousands of characters. */
const SHOWN_VALUE_LENGTH = 40;

function shownValue(value: string): string {
  return value.length > SHOWN_VALUE_LENGTH ? `${value.slice(0, SHOWN_VALUE_LENGTH)}\u2026` : value;
}

/** What the driver is told about a refused enrolment code: which field is wrong, and why. */
export function payloadProblemText(problem: PayloadProblem): string {
  const name = FIELD_NAMES[problem.field];
  if (problem.value === '') return `This enrolment code cannot be used: its ${name} is missing.`;
  const why = problem.field === 'SIP' ? 'is not a host name or an IP address' : 'is not a port number from 1 to 65535';
  return `This enrolment code cannot be used: its ${name} "${shownValue(problem.value)}" ${why}.`;
}

/**
 * Reads a scanned text as an enrolment payload. Null when it is not one at all: empty, too long,
 * not well-formed XML (a document type declaration included), or XML without any payload element.
 * A payload without a usable server address or with a port that is not a port gives its problem.
 * Values are otherwise taken as they stand.
 */
export function readEnrolmentPayload(text: string | null | undefined): PayloadReading | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_PAYLOAD_LENGTH) return null;
  const root = parseXml(text);
  if (!root) return null;
  const found = (name: string) => findFirst(root, name);
  if (!PAYLOAD_ELEMENTS.some((name) => found(name))) return null;
  const value = (name: string): string => found(name)?.text ?? '';
  const payload: EnrolmentPayload = {
    SIP: value('SIP'), SP: value('SP'), WSP: value('WSP'), L: value('L'),
    LP: value('LP'), VT: value('VT'), BG: value('BG'), VG: value('VG'),
  };
  if (payload.SIP === '' || !isServerAddress(payload.SIP)) return { problem: { field: 'SIP', value: payload.SIP } };
  if (!isPortText(payload.SP)) return { problem: { field: 'SP', value: payload.SP } };
  if (!isPortText(payload.WSP)) return { problem: { field: 'WSP', value: payload.WSP } };
  return { payload };
}

/** The payload a scanned text holds, or null when it is none or fails a check. */
export function parseEnrolmentPayload(text: string | null | undefined): EnrolmentPayload | null {
  return readEnrolmentPayload(text)?.payload ?? null;
}
