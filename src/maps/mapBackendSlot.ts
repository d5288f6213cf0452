/*
 * Remembers a replacement map backend per terminal, held weakly, and answers with Leaflet for a
 * terminal that has none set.
 */
import type { Terminal } from '../shell/Terminal';
import { leafletMapBackend } from './leafletMap';
import type { MapBackend } from './mapBackend';

const backends = new WeakMap<Terminal, MapBackend>();

export function setMapBackend(t: Terminal, backend: MapBackend): void {
  backends.set(t, backend);
}

export function mapBackendOf(t: Terminal): MapBackend {
  return backends.get(t) ?? leafletMapBackend;
}
