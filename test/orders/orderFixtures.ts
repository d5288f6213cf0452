import type { FakeMaps, RecordedMap } from '../fakes/FakeMaps';
import { afterEach } from 'vitest';
import { bootTerminal, connectAndRegister } from '../fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../fakes/fakePlatform';
import type { FakeSocket } from '../fakes/FakeSocketClient';
import type { Terminal } from '../../src/shell/Terminal';
import type { PendingRequest } from '../fakes/FakeHttp';

/** An order record as the server writes it; fields may be replaced or set to null. */
export function contractJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    PlannedDateStart: '2026-12-23T08:00:00',
    ID_ContractStatus: 2,
    Todo: `Pick up container ${id}`,
    ContractType: { Name: 'Container' },
    Materialtype: '',
    Contracts_MaterialTypes: [{ MaterialType: { Name: 'Wood' }, Comment: 'untreated' }],
    AddressOrigin: {
      Street: 'Hafenstraße 4', Zipcode: '50667', City: 'Köln', Type: 'Lager',
      GeoPoint: { Latitude: 50.94, Longitude: 6.96 },
      Debitor: { Company: `Customer ${id}`, LastName: 'Becker' },
    },
    AddressDestination: {
      Street: 'Deponieweg 1', Zipcode: '50769', City: 'Köln', Type: 'Deponie',
      GeoPoint: { Latitude: 51.02, Longitude: 6.88 },
      Debitor: { Company: 'Recycling Nord', LastName: '' },
    },
    ChildContracts: [],
    Vehicle: { GeoPoint: { Latitude: 50.9, Longitude: 6.9 }, LastLatitude: 50.9, LastLongitude: 6.9 },
    ContractStatu: { Status: 'Planned' },
    DebitorOrigin: { Company: `Customer ${id}`, LastName: 'Becker' },
    DebitorDestination: null,
    EstimatedDuration: 45,
    ...overrides,
  };
}

/** A terminal bound to vehicle 17 with an open, registered connection; nothing sent yet counted. */
export function connectedTerminal(settings: Record<string, string> = {}): { t: Terminal; fakes: Fakes; socket: FakeSocket } {
  const { t, fakes } = bootTerminal({ ...ENROLLED, ...settings });
  connectAndRegister(fakes);
  const socket = fakes.socket.last();
  socket.sent.length = 0;
  fakes.speech.spoken.length = 0;
  return { t, fakes, socket };
}

/** Answers an open request to the method with a JSON value. */
export function answer(fakes: Fakes, method: string, value: unknown): PendingRequest {
  const request = fakes.http.open().find((pending) => pending.method === method);
  if (!request) throw new Error(`no open request to ${method}`);
  request.replyJson(value);
  return request;
}

/** Frames of a type the terminal sent, as text. */
export function framesOfType(socket: FakeSocket, type: number): string[] {
  return socket.sent.filter((text) => (JSON.parse(text) as { DeviceMessageType: number }).DeviceMessageType === type);
}

const originalTZ = process.env['TZ'];

/**
 * Runs the rest of the test on a device clock in the zone; the zone is put back afterwards. The
 * zone is the process's: a test file that calls this runs in the "device zones" project, whose
 * workers are processes (vitest.config.ts). Anywhere else the zone may not change, and the test
 * stops here rather than check the wrong zone.
 */
export function useTimeZone(zone: string): void {
  process.env['TZ'] = zone;
  const inForce = new Intl.DateTimeFormat('en-US').resolvedOptions().timeZone;
  // Compared as the names the clock itself gives (Asia/Kolkata is Asia/Calcutta to it).
  if (inForce !== new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone) {
    throw new Error(`The device clock stays in ${inForce}, not ${zone}: a worker thread keeps the zone of its process. `
      + 'Zone tests run in the "device zones" project (vitest.config.ts), which finds every test file that calls useTimeZone.');
  }
}

afterEach(() => {
  if (originalTZ === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTZ;
});

/** Lets settled promises (a map library that has loaded) run their callbacks. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

export type { RecordedMap } from '../fakes/FakeMaps';

/** The maps the terminal's screens have made, recorded by the fake platform. */
export function recordMaps(t: Terminal): RecordedMap[] {
  return (t.platform.maps as FakeMaps).made;
}
