/** Build-time settings of the terminal. */

/** One source of map pictures: a tile address template and the credit line it asks for. */
export interface TileSource {
  /** Leaflet tile address template ({z}, {x}, {y}, {s}, and {key} for the credentials key). */
  url: string;
  attribution: string;
  maxZoom: number;
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

function tileSource(prefix: string): TileSource | null {
  const url = env(`${prefix}_URL`);
  if (!url) return null;
  const zoom = Number(env(`${prefix}_MAX_ZOOM`));
  return { url, attribution: env(`${prefix}_ATTRIBUTION`), maxZoom: Number.isFinite(zoom) && zoom > 0 ? zoom : 19 };
}

/**
 * The map settings, read from the build environment (VITE_MAP_*). Without a tile source the maps
 * draw their pins on a plain background, so a build without map service access still works.
 */
export function mapConfig(): { road: TileSource | null; aerial: TileSource | null; credentialsKey: string } {
  return {
    road: tileSource('VITE_MAP_ROAD_TILES'),
    aerial: tileSource('VITE_MAP_AERIAL_TILES'),
    credentialsKey: env('VITE_MAP_CREDENTIALS_KEY'),
  };
}
