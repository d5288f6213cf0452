/*
 * Checks how the build settings become values the terminal can use: the sender lines of the
 * delivery note, and the map's tile sources, keys and start point. The sender function reads the
 * build environment itself, so its variable is stubbed, while mapConfig is handed a plain object
 * in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliveryNoteSender, mapConfig } from './config';

// Without this a stubbed sender would still be set in the tests that follow.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the delivery note sender lines', () => {
  // In the second row both Windows breaks become plain ones and the text splits into three parts:
  // the blank after "2" is cut, and the final break leaves an empty last line. Text that is blank
  // throughout gives no lines at all, not empty ones.
  it.each([
    ['one line per line break, an empty line kept', 'Entsorgung Nord GmbH\nHafenweg 1\n\n65183 Wiesbaden', ['Entsorgung Nord GmbH', 'Hafenweg 1', '', '65183 Wiesbaden']],
    ['Windows line breaks', 'A GmbH\r\nB-Straße 2 \r\n', ['A GmbH', 'B-Straße 2', '']],
    ['nothing set', '', []],
    ['blanks only', '  \n ', []],
  ])('%s', (_case, value, lines) => {
    vi.stubEnv('VITE_DELIVERY_NOTE_SENDER', value);
    expect(deliveryNoteSender()).toEqual(lines);
  });
});

describe('the map settings', () => {
  // The road address loses its outer blanks. Its zoom is not set, reads as 0 and so becomes 19,
  // while the bird's-eye zoom of 18 is taken over. Placeholders such as {key} stay in the address
  // as they are.
  it('reads a tile source per map type with its credit line, and both keys', () => {
    const settings = mapConfig({
      VITE_MAP_ROAD_TILES_URL: ' https://tiles.example.com/{z}/{x}/{y}.png ',
      VITE_MAP_ROAD_TILES_ATTRIBUTION: '© OpenStreetMap contributors',
      VITE_MAP_BIRDSEYE_TILES_URL: 'https://tiles.example.com/b/{z}/{x}/{y}.jpg?key={key}',
      VITE_MAP_BIRDSEYE_TILES_MAX_ZOOM: '18',
      VITE_MAP_CREDENTIALS_KEY: 'a'.repeat(64),
      VITE_MAP_SECOND_CREDENTIALS_KEY: 'b'.repeat(64),
    });
    expect(settings.road).toEqual({ url: 'https://tiles.example.com/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors', maxZoom: 19 });
    expect(settings.aerial).toBeNull();
    expect(settings.birdseye).toEqual({ url: 'https://tiles.example.com/b/{z}/{x}/{y}.jpg?key={key}', attribution: '', maxZoom: 18 });
    expect([settings.credentialsKey, settings.secondCredentialsKey]).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
  });

  it('a build that names no road source draws the road map from OpenStreetMap, with its credit line; aerial and bird\'s-eye have none', () => {
    const settings = mapConfig({});
    expect(settings.road).toEqual({
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
      maxZoom: 19,
    });
    expect([settings.aerial, settings.birdseye]).toEqual([null, null]);
  });

  // A variable that is set but empty differs from one that is absent: only the absent one falls
  // back to OpenStreetMap. The value is trimmed and compared in lower case, so "NONE" and " none "
  // count too.
  it.each(['none', 'NONE', ' none ', ''])('the road address %j asks for no source at all', (url) => {
    expect(mapConfig({ VITE_MAP_ROAD_TILES_URL: url }).road).toBeNull();
    expect(mapConfig({ VITE_MAP_AERIAL_TILES_URL: url }).aerial).toBeNull();
  });

  // Each coordinate falls back to 0 by itself. In the last row "north" is not a number and 181
  // lies beyond the limit of 180, so both become 0; -8.24 passes because the limit applies to the
  // absolute value.
  it.each([
    [{}, [0, 0]],
    [{ VITE_SUBORDER_MARKER_LATITUDE: '50.08', VITE_SUBORDER_MARKER_LONGITUDE: '-8.24' }, [50.08, -8.24]],
    [{ VITE_SUBORDER_MARKER_LATITUDE: 'north', VITE_SUBORDER_MARKER_LONGITUDE: '181' }, [0, 0]],
  ])('the sub-order truck starts at a valid point or at 0/0 (%j)', (environment, start) => {
    expect(mapConfig(environment).subOrderMarkerStart).toEqual(start);
  });
});
