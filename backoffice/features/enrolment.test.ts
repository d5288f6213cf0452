/*
 * Runs the enrolment feature through the ways in that its users have: web methods over HTTP,
 * console calls on the back office object, and a terminal's socket connection. Small helpers build
 * a valid request or bring a terminal to the waiting state, and each refusal case then changes as
 * little as it can, so the expected status comes from that change. The registration tests use one
 * device id over HTTP and on the socket, and their steps are ordered, since what a step expects
 * depends on the state the step before it left.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { demoBranchGUID } from '../demoData';
import { openSession, registration, type FrameClient, useBackOffice } from '../testSupport';
import * as enrolment from './enrolment';
import type { EnrolmentCode } from './enrolment';

/**
 * Not a device of the demo data: the vehicle list for it must be empty until it has registered on
 * a branch.
 */
const device = '9a8b7c6d-0000-4000-8000-000000000001';
const { bo, clients } = useBackOffice([enrolment]);


/**
 * The body goes out as given, so callers pass finished JSON text; a bare device id needs its
 * quotes, hence `JSON.stringify(device)`.
 */
async function call(method: string, body: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body,
  });
  // Read as text first, because `response.json()` would throw on an empty body.
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) as unknown };
}

/**
 * Valid by default, naming vehicle 42 by GUID and by plate. A field set to null stays in the JSON
 * as null.
 */
function registerBody(fields: Partial<Record<string, string | null>> = {}): string {
  return JSON.stringify({
    uniqueDeviceKey: device,
    uniqueBranchGuid: demoBranchGUID,
    uniqueVehicleGuid: 'd2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42',
    licensePlate: 'MZ-CV 42',
    vehicleTypeID: '2',
    ...fields,
  });
}

/**
 * Leaves the terminal waiting for confirmation, or about to be confirmed when the setting is on.
 * The reply is taken off the client here, so a caller's next `next()` gives the completion frame.
 */
async function firstRegistration(): Promise<{ client: FrameClient; terminalId: string }> {
  const { client, sessionID } = await openSession(bo.socketPort);
  clients.push(client);
  client.send(registration(-1, device, sessionID, false));
  // Waiting for this reply also means the registration was handled before the terminal is looked
  // up.
  expect(await client.next()).toBe('{"DeviceMessageType":32}');
  const terminal = bo.terminals().find((t) => t.sessionID === sessionID);
  if (!terminal) throw new Error('no terminal');
  return { client, terminalId: terminal.id };
}

describe('enrolment in the back office', () => {
  it('makes the enrolment code of a vehicle: the XML payload, as a QR code picture', async () => {
    const code = await bo.consoleApi('enrolmentCode', {
      vehicleID: 42, serverAddress: '192.168.1.20', socketPort: '8081', webServicePort: '8080', language: 'de-DE',
    }) as EnrolmentCode;
    // Compared as a whole, so the order of the elements is fixed as well as their values. VT is 2
    // because the vehicle is a skip loader.
    expect(code.payload).toBe('<CorvaneEnrolment><SIP>192.168.1.20</SIP><SP>8081</SP><WSP>8080</WSP><L>de-DE</L>'
      + `<LP>MZ-CV 42</LP><VT>2</VT><BG>${demoBranchGUID}</BG><VG>d2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42</VG></CorvaneEnrolment>`);
    expect(code.fileName).toBe('enrolment-MZ-CV-42.png');
    const png = Buffer.from(code.png.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The picture is of the same symbol as the payload's QR code: same size in modules.
    const modules = QRCode.create(code.payload, { errorCorrectionLevel: 'M' }).modules.size;
    // A PNG holds its width as a big-endian number at byte 16. The symbol has a margin of 4
    // modules on both sides and 8 pixels per module: 53 modules would give (53 + 8) * 8 = 488.
    expect(png.readUInt32BE(16)).toBe((modules + 8) * 8);
  });

  // Port 70000 has a valid form but is above 65535. Vehicle 999 passes the format checks and fails
  // only at the lookup, hence 404 and not 400.
  it.each([
    [{ serverAddress: 'evil.example/x' }, 400],
    [{ serverAddress: 'a@b' }, 400],
    [{ socketPort: '0' }, 400],
    [{ webServicePort: '70000' }, 400],
    [{ language: 'fr-FR' }, 400],
    [{ vehicleID: 999 }, 404],
  ])('refuses to make a code from %j', async (change, status) => {
    await expect(bo.consoleApi('enrolmentCode', {
      vehicleID: 17, serverAddress: 'localhost', socketPort: '8081', webServicePort: '8080', language: 'en-US', ...change,
    })).rejects.toMatchObject({ status });
  });

  // Underscores are not usual in host names, but container networks use them, so the host pattern
  // has to let them through.
  it('makes a code for a container service name, which the terminal accepts too', async () => {
    const code = await bo.consoleApi('enrolmentCode', {
      vehicleID: 17, serverAddress: 'corvane_backoffice', socketPort: '8081', webServicePort: '8080', language: 'en-US',
    }) as { payload: string };
    expect(code.payload).toContain('<SIP>corvane_backoffice</SIP>');
  });

  it('registers a device on its branch, answers with the vehicle, and lists it for the device afterwards', async () => {
    // A device nobody knows is answered with an empty list, not with an error.
    expect(await call('GetAllVehiclesByDeviceID', JSON.stringify(device))).toEqual({ status: 200, json: [] });
    expect(await call('RegisterDeviceOnBranch', registerBody())).toEqual({
      status: 200, json: { VehicleID: 42, LicensePlate: 'MZ-CV 42', VehicleType: 'Skip loader' },
    });
    expect(await call('GetAllVehiclesByDeviceID', JSON.stringify(device))).toEqual({
      status: 200, json: [{ VehicleID: 42, LicensePlate: 'MZ-CV 42', VehicleType: 'Skip loader' }],
    });
  });

  it('lists the demo device\'s vehicles in its order', async () => {
    const reply = await call('GetAllVehiclesByDeviceID', '"0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60"');
    expect(reply.json).toEqual([
      { VehicleID: 17, LicensePlate: 'WI-CV 117', VehicleType: 'Roll-off truck' },
      { VehicleID: 23, LicensePlate: 'WI-CV 223', VehicleType: 'Roll-off truck' },
    ]);
  });

  // The unknown vehicle needs both a wrong GUID and a wrong plate, since either one alone would
  // still find vehicle 42. The numeric type is put in by text replacement because `registerBody`
  // takes only texts and null.
  it.each([
    ['an unknown branch', registerBody({ uniqueBranchGuid: 'nope' }), 404],
    ['no branch', registerBody({ uniqueBranchGuid: null }), 404],
    ['an unknown vehicle', registerBody({ uniqueVehicleGuid: 'nope', licensePlate: 'NOPE' }), 404],
    ['no device key', registerBody({ uniqueDeviceKey: '' }), 400],
    ['a body that is not an object', '"x"', 400],
    ['a vehicle type as a number', registerBody().replace('"vehicleTypeID":"2"', '"vehicleTypeID":2'), 400],
  ])('refuses a branch registration with %s', async (_name, body, status) => {
    expect((await call('RegisterDeviceOnBranch', body)).status).toBe(status);
  });

  it('refuses a vehicle list request whose body is not the device id text', async () => {
    expect((await call('GetAllVehiclesByDeviceID', '{"DeviceID":"x"}')).status).toBe(400);
  });

  it('shows a first registration as waiting until the dispatcher confirms it with the completion frame', async () => {
    const { client, terminalId } = await firstRegistration();
    // `toMatchObject` compares the length of arrays too, so exactly this one terminal may be
    // waiting.
    expect(await bo.consoleApi('enrolment')).toMatchObject({ waiting: [{ terminalId, deviceID: device }], autoConfirm: false });
    await bo.consoleApi('confirmFirstRegistration', { terminalId });
    expect(await client.next()).toBe('{"DeviceMessageType":8192}');
    expect(await bo.consoleApi('enrolment')).toMatchObject({ waiting: [] });
  });

  it('confirms automatically when the setting is on, also a device already waiting', async () => {
    // Has to register before the setting is switched on, so that it is confirmed by the switch
    // itself; the second terminal below is confirmed on arrival.
    const waitingBefore = await firstRegistration();
    expect(await bo.consoleApi('enrolmentAutoConfirm', { autoConfirm: true })).toEqual({ autoConfirm: true });
    expect(await waitingBefore.client.next()).toBe('{"DeviceMessageType":8192}');
    const { client } = await firstRegistration();
    expect(await client.next()).toBe('{"DeviceMessageType":8192}');
    await expect(bo.consoleApi('enrolmentAutoConfirm', { autoConfirm: 'yes' })).rejects.toMatchObject({ status: 400 });
  });
});
