/*
 * Pins the exact text of outgoing frames and the limits of what decoding accepts. The outgoing
 * half builds records, encodes them and compares whole strings, so a changed default, a renamed
 * key or a moved field fails here. The receiving half feeds raw text to decodeMessage and then
 * reads fields of the result through the typed readers, which give undefined instead of throwing
 * when a value has the wrong kind.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AskForContractChangesHistoryMessageClass, DeviceMessageType, JsonDeviceMessageClass, TrafficEventPointMessageClass,
  UpdateContractSeenStateMessageClass, UpdateVehicleLoadedStateMessageClass, VehiclePositionMessageClass,
  VehicleRegistrationMessageClass, arrayField, decodeMessage, encodeMessage, numberField, textField,
  type DeviceMessageRecord,
} from './messages';

describe('outgoing records', () => {
  // Each row holds a factory, not a record, because the test needs several fresh instances of the
  // same class.
  it.each<[string, () => DeviceMessageRecord, string]>([
    ['Registration', () => new VehicleRegistrationMessageClass(),
      '{"DeviceMessageType":2,"VehicleID":0,"DeviceID":"","SessionID":"","IsRegistered":""}'],
    ['VehiclePosition', () => new VehiclePositionMessageClass(),
      '{"DeviceMessageType":8,"VehicleID":0,"Latitude":0,"Longitude":0,"Speed":0,"BatteryPower":0,"Accuracy":0}'],
    ['AskForContractChangesHistory', () => new AskForContractChangesHistoryMessageClass(),
      '{"DeviceMessageType":128,"VehicleID":0,"LastTimestamp":""}'],
    ['UpdateContractSeenState', () => new UpdateContractSeenStateMessageClass(),
      '{"DeviceMessageType":1024,"ContractID":0,"IsAutoConfirm":false,"VehicleID":0}'],
    ['UpdateVehicleLoadedState', () => new UpdateVehicleLoadedStateMessageClass(),
      '{"DeviceMessageType":2048,"VehicleID":0,"IsLoaded":false}'],
    ['TrafficEventPoint', () => new TrafficEventPointMessageClass(),
      '{"DeviceMessageType":65536,"TrafficEventID":0,"Latitude":0,"Longitude":0,"Description":0}'],
    ['Json', () => new JsonDeviceMessageClass(),
      '{"DeviceMessageType":1,"JsonMessage":"","Latitude":null,"Longitude":null,"ChatImage":null}'],
  ])('a fresh %s record carries its defaults, keys in wire order', (_name, make, frame) => {
    expect(encodeMessage(make())).toBe(frame);
    // Records are never shared: a change to one does not reach the next.
    const first = make();
    // If defaults were shared between instances, the next frame would now start with type 0.
    (first as { DeviceMessageType: number }).DeviceMessageType = 0;
    expect(encodeMessage(make())).toBe(frame);
  });

  it('filled records keep the key order, and a position left undefined drops its keys', () => {
    const registration = new VehicleRegistrationMessageClass();
    // The fields are set in reverse of their declaration. The frame still starts with
    // DeviceMessageType and VehicleID, since assigning to an existing property does not move it.
    registration.IsRegistered = true;
    registration.SessionID = { s: 1 };
    registration.DeviceID = 'd';
    registration.VehicleID = '17';
    expect(encodeMessage(registration)).toBe('{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"d","SessionID":{"s":1},"IsRegistered":true}');

    const chat = new JsonDeviceMessageClass();
    chat.JsonMessage = 'Stau "A3"';
    // Undefined removes a key, while null is written out: ChatImage, left at its default, still
    // appears in the frame.
    chat.Latitude = undefined;
    chat.Longitude = undefined;
    expect(encodeMessage(chat)).toBe('{"DeviceMessageType":1,"JsonMessage":"Stau \\"A3\\"","ChatImage":null}');

    const traffic = new TrafficEventPointMessageClass();
    traffic.Longitude = '8.2398';
    traffic.Latitude = '50.0782';
    traffic.TrafficEventID = 3;
    traffic.Description = '';
    expect(encodeMessage(traffic)).toBe('{"DeviceMessageType":65536,"TrafficEventID":3,"Latitude":"50.0782","Longitude":"8.2398","Description":""}');
  });

  it('every code is a single bit', () => {
    // Subtracting 1 flips the lowest set bit and the zeros below it, so the AND is 0 for a single
    // bit: 8 & 7 is 0, but 6 & 5 is 4.
    for (const code of Object.values(DeviceMessageType)) expect(code & (code - 1)).toBe(0);
  });
});

describe('decoding received frames', () => {
  it.each([
    ['not json', null],
    ['', null],
    ['[4]', null],
    ['null', null],
    ['4', null],
    ['{"DeviceMessageType":"4"}', null],
    ['{"DeviceMessageType":4.5}', null],
    ['{"SessionID":"x"}', null],
    ['{"DeviceMessageType":4,"SessionID":"x"}', 4],
    ['{"DeviceMessageType":4096}', 4096],
    [' \r\n\t{"DeviceMessageType":32}\n ', 32],
    ['{"DeviceMessageType":32} x', null],
    ['\uFEFF{"DeviceMessageType":32}', null],
    ['{}', null],
    ['{', null],
    ['}', null],
  ])('%j gives type %j', (frame, type) => {
    // Decoding checks the form of the code, not whether it is a known one. The fallback turns a
    // dropped frame into null, so one table covers both outcomes.
    expect(decodeMessage(frame)?.type ?? null).toBe(type);
  });

  it.each([
    ['cut off', '{"DeviceMessageType":2,"VehicleID":"17","trunc'],
    ['an array', '[1,2,3]'],
    ['plain text', 'T'.repeat(100_000)],
    ['white space only', ' \n '],
  ])('a frame that cannot hold an object (%s) is dropped without being parsed', (_name, frame) => {
    // The spy still calls the real JSON.parse, so it only counts. It must be restored even when an
    // expectation fails, or it would stay in place for later tests.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(decodeMessage(frame)).toBeNull();
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // The number and the text are judged separately. Four hundred nines match the digit pattern but
  // overflow a double to Infinity, so the number is undefined while the text comes back whole.
  // Spaces are trimmed for the number only.
  it.each([
    [{ ContractID: 12 }, 12, undefined],
    [{ ContractID: '12' }, 12, '12'],
    [{ ContractID: ' 7 ' }, 7, ' 7 '],
    [{ ContractID: '12a' }, undefined, '12a'],
    [{ ContractID: '9'.repeat(400) }, undefined, '9'.repeat(400)],
    [{ ContractID: '-' + '9'.repeat(400) }, undefined, '-' + '9'.repeat(400)],
    [{ ContractID: null }, undefined, undefined],
    [{ ContractID: { v: 1 } }, undefined, undefined],
    [{}, undefined, undefined],
  ])('field readers take %j as number %j and text %j', (fields, asNumber, asText) => {
    const message = decodeMessage(JSON.stringify({ DeviceMessageType: 16, ...fields }));
    // decodeMessage may return null; the throw narrows the type for the readers below.
    if (!message) throw new Error('not decoded');
    expect(numberField(message, 'ContractID')).toBe(asNumber);
    expect(textField(message, 'ContractID')).toBe(asText);
    expect(arrayField(message, 'ContractID')).toBeUndefined();
  });

  it('an array field is read only when it is an array', () => {
    const message = decodeMessage('{"DeviceMessageType":256,"DataSource":[{"ContractID":1}],"Other":{"0":1}}');
    if (!message) throw new Error('not decoded');
    expect(arrayField(message, 'DataSource')).toEqual([{ ContractID: 1 }]);
    // An object with the key "0" looks like an array by index but fails Array.isArray.
    expect(arrayField(message, 'Other')).toBeUndefined();
  });
});
