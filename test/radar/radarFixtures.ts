/*
 * Builds radar entries and a connected terminal for tests, and drives the page as a user would.
 * The terminal comes from the order fixtures. Its map preview hook is then replaced by a recorder,
 * so a test reads the radar's map calls as plain strings. The input helpers flush the fake timers
 * after dispatching, so work queued there runs before the test's next check.
 */
import { connectedTerminal } from '../orders/orderFixtures';
import type { Fakes } from '../fakes/fakePlatform';
import type { LocationPreview } from '../../src/shell/LocationPreview';
import type { Terminal } from '../../src/shell/Terminal';

/** A radar entry as the server writes it; fields may be replaced or removed (undefined). */
export function radarJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and only one level deep: passing AddressOrigin replaces the whole
  // address, GeoPoint and Debitor included. Distance follows the id, so id 3 gives 300.
  const entry: Record<string, unknown> = {
    ID: id,
    Todo: `Collect skip ${id}`,
    Distance: 100 * id,
    AddressOrigin: {
      Street: `Luisenstraße ${id}`, Zipcode: '65185', City: 'Wiesbaden',
      GeoPoint: { Latitude: 50.08, Longitude: 8.24 },
      Debitor: { Company: `Company ${id}`, LastName: 'Weber' },
    },
    AddressDestination: { Street: 'Am Recyclinghof 5', Zipcode: '65203', City: 'Wiesbaden', GeoPoint: { Latitude: 50.04, Longitude: 8.25 } },
    DebitorOrigin: { Company: `Company ${id}`, LastName: 'Weber' },
    DebitorDestination: { Company: 'Entsorgungsbetriebe', LastName: 'Neumann' },
    EstimatedDuration: 45,
    Materialtype: 'Holz',
    Contracts_MaterialTypes: [{ MaterialType: { Name: 'Altholz' } }, { MaterialType: { Name: 'Bauschutt' } }],
    ...overrides,
  };
  // A key set to undefined is removed, so the entry lacks it altogether; null stays as a value.
  for (const [key, value] of Object.entries(entry)) if (value === undefined) delete entry[key];
  return entry;
}

/** What the radar asked of the actions panel's small map. */
export function recordPreview(t: Terminal): string[] {
  // The returned array is the one the recorder keeps pushing to, so later calls show up in it, in
  // call order.
  const calls: string[] = [];
  const preview: LocationPreview = {
    attach: (container) => calls.push(`attach ${container.id}`),
    detach: (container) => calls.push(`detach ${container.id}`),
    relayout: () => calls.push('relayout'),
    showCurrentPosition: () => calls.push('current position'),
    showPoint: (latitude, longitude) => calls.push(`point ${latitude} ${longitude}`),
  };
  t.hooks.locationPreview = preview;
  return calls;
}

/** A terminal bound to vehicle 17, connected, with a last fix at the demo depot. */
export function radarTerminal(position = true): { t: Terminal; fakes: Fakes; preview: string[] } {
  const { t, fakes } = connectedTerminal();
  // With position false neither coordinate is set here, which serves tests of a terminal without a
  // fix.
  if (position) {
    t.run.set('currentLatitude', '50.0782');
    t.run.set('currentLongitude', '8.2398');
  }
  // Drops the requests recorded so far, so a test's counts start after the connection is set up.
  fakes.http.requests.length = 0;
  return { t, fakes, preview: recordPreview(t) };
}

/**
 * Takes null so that a query's result can be passed straight in; a missing element then fails with
 * a clear error.
 */
export function click(fakes: Fakes, element: Element | null): void {
  if (!element) throw new Error('nothing to tap');
  (element as HTMLElement).click();
  fakes.timers.flush();
}

export function fire(fakes: Fakes, element: Element | null, type: string): void {
  if (!element) throw new Error(`no element for ${type}`);
  // The event is built with the fake window's own Event class, and it bubbles so that listeners on
  // ancestors receive it too.
  element.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)(type, { bubbles: true }));
  fakes.timers.flush();
}
