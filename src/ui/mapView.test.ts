/*
 * Runs `showMap` against a fake map library whose loading a test completes, fails or leaves
 * pending, to check what becomes of calls made in between. Creation starts inside `show`, but its
 * outcome is handled later through a promise and the event thread, so tests wait with `settle`
 * before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../test/fakes/bootTerminal';
import { settle } from '../../test/orders/orderFixtures';
import type { MapOptions } from '../platform/Maps';
import type { Terminal } from '../shell/Terminal';
import { MAP_NOT_AVAILABLE_TEXT, showMap } from './mapView';

const setup: MapOptions = { center: [50, 8], zoom: 11, tiles: 'road', zoomButtons: false, scaleBar: true, markers: [] };

function deferredMaps() {
  const made = makeTerminal({});
  made.fakes.maps.deferred = true;
  const show = (t: Terminal, container: HTMLElement, options: MapOptions) =>
    showMap(t.platform.maps, (run) => t.thread.dispatch(run), container, options);
  // Looked up on each call, because no map has been made until `show` runs; before that the list
  // is empty.
  return { ...made, show, calls: () => made.fakes.maps.made[0]?.calls ?? [] };
}

describe('the small map', () => {
  it('applies what was asked before the library loaded, in order', async () => {
    const { t, fakes, show, calls } = deferredMaps();
    const container = fakes.document.createElement('div');
    container.append(fakes.document.createElement('span'));
    const map = show(t, container, {
      ...setup,
      markers: [0, 1].map(() => ({ position: [0, 0] as const, icon: { url: 'pin.png', size: [10, 10] as const } })),
    });
    // The span is gone at once, before the library loads.
    expect(container.childElementCount).toBe(0);
    map.movePin(0, 1, 2);
    map.relayout();
    fakes.maps.load();
    await settle();
    // Goes straight to the surface, while the two earlier calls were replayed from the queue.
    map.movePin(1, 3, 4);
    expect(calls()).toEqual(['move 0 1 2', 'relayout', 'move 1 3 4']);
  });

  it('a map ended before the library arrived is never drawn, and is taken down when it comes', async () => {
    const { t, fakes, show, calls } = deferredMaps();
    const map = show(t, fakes.document.createElement('div'), setup);
    map.movePin(0, 1, 2);
    map.destroy();
    fakes.maps.load();
    await settle();
    // No 'move' here: `destroy` empties the queue, and the surface that arrives afterwards is only
    // removed.
    expect(calls()).toEqual(['destroy']);
    expect(map.destroyed).toBe(true);
  });

  it('without the library the area is marked and nothing throws', async () => {
    const { t, fakes, show } = deferredMaps();
    const container = fakes.document.createElement('div');
    const map = show(t, container, setup);
    fakes.maps.fail();
    await settle();
    map.movePin(0, 1, 1);
    expect(container.classList.contains('small-map-unavailable')).toBe(true);
    expect(container.textContent).toBe(MAP_NOT_AVAILABLE_TEXT);
  });

  it('the driver moving the map reaches the caller on the event thread, and not after the map has ended', async () => {
    const { t, fakes, show } = deferredMaps();
    const moves: string[] = [];
    const map = show(t, fakes.document.createElement('div'), { ...setup, onMovedByDriver: (c) => moves.push(c.join(',')) });
    // The wrapped callback that `showMap` handed to the library, not the one given above. It tests
    // whether the map is alive when the dispatched run executes, so [1, 2] has to run before
    // `destroy`; a map still loading counts as alive.
    const moved = fakes.maps.made[0]!.options.onMovedByDriver!;
    moved([1, 2]);
    map.destroy();
    moved([3, 4]);
    await settle();
    expect(moves).toEqual(['1,2']);
  });
});
