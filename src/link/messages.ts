/** The device messages exchanged with the server: type codes, outgoing records, decoding. */
import { object } from '../lib/json';

export const DeviceMessageType = {
  Json: 1,
  Registration: 2,
  Session: 4,
  VehiclePosition: 8,
  UpdateContract: 16,
  RegistrationComplete: 32,
  AskForContractChangesHistory: 128,
  ContractChangesHistoryAnswer: 256,
  UpdateContractSeenState: 1024,
  UpdateVehicleLoadedState: 2048,
  UpdateContractAccepted: 4096,
  InitialDeviceRegistrationCompleted: 8192,
  TrafficEventPoint: 65536,
  DeviceDisconnect: 131072,
  DeviceIsDeleted: 2097152,
} as const;

export type DeviceMessageTypeCode = (typeof DeviceMessageType)[keyof typeof DeviceMessageType];

// Records are classes so that a fresh record carries its defaults and its keys in wire order
// (field initialisers run in declaration order, and JSON.stringify keeps that order). A field set
// to undefined is left out of the frame.

export class VehicleRegistrationMessageClass {
  DeviceMessageType: number = DeviceMessageType.Registration;
  VehicleID: string | number = 0;
  DeviceID = '';
  SessionID: unknown = '';
  IsRegistered: boolean | string = '';
}

export class VehiclePositionMessageClass {
  DeviceMessageType: number = DeviceMessageType.VehiclePosition;
  VehicleID: string | number = 0;
  Latitude = 0;
  Longitude = 0;
  Speed = 0;
  BatteryPower: number | null = 0;
  Accuracy = 0;
}

export class AskForContractChangesHistoryMessageClass {
  DeviceMessageType: number = DeviceMessageType.AskForContractChangesHistory;
  VehicleID: string | number = 0;
  LastTimestamp = '';
}

export class UpdateContractSeenStateMessageClass {
  DeviceMessageType: number = DeviceMessageType.UpdateContractSeenState;
  ContractID: number | string = 0;
  IsAutoConfirm = false;
  VehicleID: string | number = 0;
}

export class UpdateVehicleLoadedStateMessageClass {
  DeviceMessageType: number = DeviceMessageType.UpdateVehicleLoadedState;
  VehicleID: string | number = 0;
  IsLoaded = false;
}

export class TrafficEventPointMessageClass {
  DeviceMessageType: number = DeviceMessageType.TrafficEventPoint;
  TrafficEventID = 0;
  Latitude: string | number | undefined = 0;
  Longitude: string | number | undefined = 0;
  Description: string | number = 0;
}

export class JsonDeviceMessageClass {
  DeviceMessageType: number = DeviceMessageType.Json;
  JsonMessage = '';
  Latitude: string | null | undefined = null;
  Longitude: string | null | undefined = null;
  ChatImage: string | null = null;
}

export type DeviceMessageRecord =
  | VehicleRegistrationMessageClass
  | VehiclePositionMessageClass
  | AskForContractChangesHistoryMessageClass
  | UpdateContractSeenStateMessageClass
  | UpdateVehicleLoadedStateMessageClass
  | TrafficEventPointMessageClass
  | JsonDeviceMessageClass;

/** The frame text of a record: compact JSON, keys in record order. */
export function encodeMessage(record: DeviceMessageRecord): string {
  return JSON.stringify(record);
}

/** A received message: its type code and its fields as the server sent them. */
export interface DecodedMessage {
  type: number;
  fields: Readonly<Record<string, unknown>>;
}

/** JSON's white space, the only characters that may stand around an object's braces. */
function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Whether the text can hold a JSON object: its first and last characters beside white space are
 * braces. A frame cut off, an array or plain text is thus dropped without being parsed; parsing it
 * would only fail, and a failed parse costs more than a whole frame that succeeds (the error it
 * makes records the stack of the handler).
 */
function mayBeObject(frame: string): boolean {
  let first = 0;
  let last = frame.length - 1;
  while (first < last && isJsonSpace(frame.charCodeAt(first))) first += 1;
  while (last > first && isJsonSpace(frame.charCodeAt(last))) last -= 1;
  return first < last && frame.charCodeAt(first) === 0x7b && frame.charCodeAt(last) === 0x7d;
}

/** Parses a frame; anything that is not a JSON object with a numeric type code gives null. */
export function decodeMessage(frame: unknown): DecodedMessage | null {
  if (typeof frame !== 'string' || !mayBeObject(frame)) return null;
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  const fields = object(value);
  if (!fields) return null;
  const type = fields['DeviceMessageType'];
  if (typeof type !== 'number' || !Number.isInteger(type)) return null;
  return { type, fields };
}

/** A text field, or undefined when it is missing or not a text. */
export function textField(message: DecodedMessage, name: string): string | undefined {
  const value = message.fields[name];
  return typeof value === 'string' ? value : undefined;
}

/** A numeric field (a JSON number, or a text of decimal digits), or undefined. */
export function numberField(message: DecodedMessage, name: string): number | undefined {
  const value = message.fields[name];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const digits = value.trim();
    if (!/^-?\d+$/.test(digits)) return undefined;
    // A text of more digits than a double holds reads as Infinity, which a request writes as null.
    const number = Number(digits);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** An array field, or undefined. */
export function arrayField(message: DecodedMessage, name: string): readonly unknown[] | undefined {
  const value = message.fields[name];
  return Array.isArray(value) ? value : undefined;
}
