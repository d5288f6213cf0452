/** Build-time settings of the terminal. */

/** One source of map pictures: a tile address template and the credit line it asks for. */
export interface TileSource {
  /** Leaflet tile address template ({z}, {x}, {y}, {s}, and {key} for the credentials key). */
  url: string;
  attribution: string;
  maxZoom: number;
}

/** The three kinds of map picture a map can show. */
export type Imagery = 'road' | 'aerial' | 'birdseye';

/** A tile source per kind of picture; null where none is configured. */
export type TileSources = Readonly<Record<Imagery, TileSource | null>>;

export interface MapSettings extends TileSources {
  /** The map screen's and the order panel's credentials key. */
  credentialsKey: string;
  /** The credentials key of the sub-order vehicle map and the order radar map. */
  secondCredentialsKey: string;
  /** Where the sub-order map's truck stands until the server has said where the vehicle is. */
  subOrderMarkerStart: readonly [latitude: number, longitude: number];
}

type Environment = Readonly<Record<string, unknown>>;

function buildEnvironment(): Environment {
  return (import.meta.env as Environment | undefined) ?? {};
}

function reader(environment: Environment): (name: string) => string {
  return (name) => {
    const value = environment[name];
    return typeof value === 'string' ? value.trim() : '';
  };
}

/**
 * OpenStreetMap's standard tiles with the credit line they ask for, as the map library's own
 * examples use them: the road map of a build that names no road source, so that a newcomer's
 * first start shows roads. Their usage policy does not cover a fleet's daily use: a fleet sets a
 * provider of its own.
 */
export const OPEN_STREET_MAP_TILES: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  maxZoom: 19,
};

/** The address value that asks for no source of a kind, also for the road map. */
const NO_SOURCE = 'none';

function tileSource(environment: Environment, env: (name: string) => string, prefix: string, fallback: TileSource | null): TileSource | null {
  if (environment[`${prefix}_URL`] === undefined) return fallback;
  const url = env(`${prefix}_URL`);
  if (!url || url.toLowerCase() === NO_SOURCE) return null;
  const zoom = Number(env(`${prefix}_MAX_ZOOM`));
  return { url, attribution: env(`${prefix}_ATTRIBUTION`), maxZoom: Number.isFinite(zoom) && zoom > 0 ? zoom : 19 };
}

function coordinate(text: string, limit: number): number {
  const value = text === '' ? 0 : Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : 0;
}

/**
 * The map settings, read from the build environment (VITE_MAP_*). A build that names no road
 * source draws the road map from OpenStreetMap; "none" (or an empty address) asks for no source.
 * Aerial and bird's-eye pictures have a source only where the build names one. Without a tile
 * source the maps draw their markers on a plain background, so a build without map service access
 * still works.
 */
export function mapConfig(environment: Environment = buildEnvironment()): MapSettings {
  const env = reader(environment);
  return {
    road: tileSource(environment, env, 'VITE_MAP_ROAD_TILES', OPEN_STREET_MAP_TILES),
    aerial: tileSource(environment, env, 'VITE_MAP_AERIAL_TILES', null),
    birdseye: tileSource(environment, env, 'VITE_MAP_BIRDSEYE_TILES', null),
    credentialsKey: env('VITE_MAP_CREDENTIALS_KEY'),
    secondCredentialsKey: env('VITE_MAP_SECOND_CREDENTIALS_KEY'),
    subOrderMarkerStart: [
      coordinate(env('VITE_SUBORDER_MARKER_LATITUDE'), 90),
      coordinate(env('VITE_SUBORDER_MARKER_LONGITUDE'), 180),
    ],
  };
}

/**
 * The delivery note's sender lines (company name, street, an empty line, postcode and town), from
 * the build variable VITE_DELIVERY_NOTE_SENDER with one line per line break. None are built in.
 */
export function deliveryNoteSender(): string[] {
  const raw = (import.meta.env as Record<string, unknown> | undefined)?.['VITE_DELIVERY_NOTE_SENDER'];
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  return raw.replace(/\r\n?/g, '\n').split('\n').map((line) => line.trimEnd());
}
