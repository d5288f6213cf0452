/*
 * Tests how a small map treats calls made while its library is loading, after it has loaded, after
 * an early end and after a failed load. Each test installs a hand-controlled backend before
 * showing the map, settles the load itself and awaits `settle()` before checking the call log or
 * the container.
 */
import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../test/fakes/bootTerminal';
import { settle } from '../../test/orders/orderFixtures';
import { setSmallMapBackend, showSmallMap, type SmallMapSetup, type SmallMapView } from './smallMap';

function controlledBackend() {
  const calls: string[] = [];
  // Does nothing until `backend()` has run, so a map must be shown before `load()` or `fail()` has
  // any effect.
  let resolve: (view: SmallMapView) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const view: SmallMapView = {
    movePin: (index, lat, lon) => calls.push(`move ${index} ${lat} ${lon}`),
    relayout: () => calls.push('relayout'),
    destroy: () => calls.push('destroy'),
  };
  return {
    calls,
    // The promise's executor runs at once, so both functions are in place when this returns; a
    // second map would take them over and leave the first one pending.
    backend: () => new Promise<SmallMapView>((ok, fail) => { resolve = ok; reject = fail; }),
    load: () => resolve(view),
    fail: () => reject(new Error('no library')),
  };
}

const setup: SmallMapSetup = { center: [50, 8], zoom: 11, imagery: 'road', scaleBar: true, pins: [] };

describe('the small map', () => {
  it('applies what was asked before the library loaded, in order', async () => {
    const { t, fakes } = makeTerminal({});
    const control = controlledBackend();
    setSmallMapBackend(t, control.backend);
    const container = fakes.document.createElement('div');
    container.append(fakes.document.createElement('span'));
    const map = showSmallMap(t, container, setup);
    // The old span must be gone before the library loads.
    expect(container.childElementCount).toBe(0);
    map.movePin(0, 1, 2);
    map.relayout();
    control.load();
    await settle();
    map.movePin(1, 3, 4);
    expect(control.calls).toEqual(['move 0 1 2', 'relayout', 'move 1 3 4']);
  });

  it('a map ended before the library arrived is never drawn, and is taken down when it comes', async () => {
    const { t, fakes } = makeTerminal({});
    const control = controlledBackend();
    setSmallMapBackend(t, control.backend);
    const map = showSmallMap(t, fakes.document.createElement('div'), setup);
    map.movePin(0, 1, 2);
    map.destroy();
    control.load();
    await settle();
    // The queued move is dropped: the late view receives its teardown and nothing else.
    expect(control.calls).toEqual(['destroy']);
    expect(map.destroyed).toBe(true);
  });

  it('without the library the area is marked and nothing throws', async () => {
    const { t, fakes } = makeTerminal({});
    const control = controlledBackend();
    setSmallMapBackend(t, control.backend);
    const container = fakes.document.createElement('div');
    const map = showSmallMap(t, container, setup);
    control.fail();
    await settle();
    // No assertion is needed here, since a throw would fail the test.
    map.movePin(0, 1, 1);
    expect(container.classList.contains('small-map-unavailable')).toBe(true);
  });
});
