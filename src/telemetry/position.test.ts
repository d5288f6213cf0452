/*
 * Feeds fixes, battery levels and errors into a booted terminal and checks where each fix ends up:
 * the menu panel, the stored last position, the home tiles, the diagnostics line, the map hook and
 * the report to the server. Showing and storing a fix do not depend on sending it; a report also
 * needs the switch on, an open connection, a bound vehicle and a fix that is accurate enough or
 * shows movement. Speeds come in as m/s, are reported as whole m/s and are shown as whole km/h.
 * Most cases start from connected(), which leaves the registration frames out of view.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister, makeTerminal, text } from '../../test/fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import { plainAlert } from '../shell/notices';
import { startTerminal } from '../shell/startup';
import { POSITION_WATCH_OPTIONS, startPositionWatch } from './position';

/**
 * One fixed point for most cases, so the expected texts and frames can be written out in full.
 */
const COLOGNE = { latitude: 50.9375, longitude: 6.9603 };

/** An enrolled terminal whose connection is registered; frames sent so far are forgotten. */
function connected(): { t: Terminal; fakes: Fakes; frames: () => string[] } {
  const { t, fakes } = bootTerminal(ENROLLED);
  connectAndRegister(fakes);
  const socket = fakes.socket.last();
  // Remembers how many frames the start produced, so frames() returns only position reports sent
  // after this point.
  const before = socket.sent.length;
  return { t, fakes, frames: () => socket.sent.slice(before).filter((frame) => frame.startsWith('{"DeviceMessageType":8,')) };
}

/**
 * A missing element or part gives an empty text or null, so a tile that was not drawn fails the
 * comparison instead of throwing.
 */
function tile(fakes: Fakes, id: string): { heading: string; value: string; picture: string | null } {
  const element = fakes.document.getElementById(id);
  return {
    heading: element?.querySelector('.tile-heading')?.textContent ?? '',
    value: element?.querySelector('.tile-value')?.textContent ?? '',
    picture: element?.querySelector('img')?.getAttribute('src') ?? null,
  };
}

describe('position watch', () => {
  it('starts once at device-ready with high accuracy, no cached fixes and the long time-out', () => {
    const { fakes } = bootTerminal(ENROLLED);
    expect(fakes.position.watches).toHaveLength(1);
    expect(fakes.position.watches[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000_000 });
    // 10,000,000 ms is 10,000 seconds, a little over two and three quarter hours.
    expect(POSITION_WATCH_OPTIONS.timeout).toBe(10 * 1000 * 1000);
  });

  it('a second start registers no second watch: each fix is reported once', () => {
    const { t, fakes, frames } = connected();
    // The boot has already started the watch. A second one would deliver the fix twice and send
    // two reports.
    startPositionWatch(t);
    expect(fakes.position.watches).toHaveLength(1);
    fakes.position.emit({ ...COLOGNE, speed: 5, accuracy: 5 });
    expect(frames()).toHaveLength(1);
  });

  it('without position capability there is no watch, no tile and no report', () => {
    // Uses a terminal that is not started yet, because the capability has to be switched off
    // before startTerminal reaches the step that starts the watch.
    const { t, fakes } = makeTerminal(ENROLLED);
    fakes.position.isAvailable = false;
    startTerminal(t);
    fakes.timers.flush();
    connectAndRegister(fakes);
    expect(fakes.position.watches).toHaveLength(0);
    expect(fakes.dialogs.notices).toHaveLength(0);
    expect(text(fakes, 'Wastetype')).toBe('');
    expect(fakes.socket.last().sent.filter((frame) => frame.includes('"DeviceMessageType":8,'))).toEqual([]);
  });
});

describe('showPosition', () => {
  it('fills the menu panel, the last position, the three tiles and the diagnostics line', () => {
    const { t, fakes } = connected();
    // The level must come before the fix: the tile, the line and the report all take the last
    // level known when the fix arrives.
    fakes.battery.emit(80);
    fakes.position.emit({ ...COLOGNE, speed: 13.9, accuracy: 8.5 });
    expect([text(fakes, 'latitude'), text(fakes, 'longitude'), text(fakes, 'speed')]).toEqual(['50.9375', '6.9603', '13.9']);
    expect([t.run.get('currentLatitude'), t.run.get('currentLongitude')]).toEqual(['50.9375', '6.9603']);
    // 13.9 m/s times 3.6 is 50.04, shown as 50; the menu panel above keeps the raw 13.9.
    expect(tile(fakes, 'Wastetype')).toEqual({ heading: 'Speed', value: '50 km/h', picture: 'img/home.svg#speed' });
    expect(tile(fakes, 'Todo')).toEqual({ heading: 'Battery', value: '80%', picture: 'img/home.svg#battery' });
    expect(tile(fakes, 'Origin')).toEqual({ heading: 'Location', value: 'Lat:50.9375, Lon:6.9603', picture: 'img/home.svg#location' });
    // The line shows the accuracy as it came, 8.5, whereas the report cuts it to a whole number.
    expect(text(fakes, 'debugHeader')).toBe('battery: 80 - disc: 0 - acc: 8.5 - speed: 50 km/h - location: 50.9375, 6.9603');
  });

  it('a fix without speed and before any battery event: empty speed, 0 km/h, "%" alone, BatteryPower null', () => {
    const { fakes, frames } = connected();
    fakes.position.emit({ ...COLOGNE, speed: null, accuracy: 10 });
    expect(text(fakes, 'speed')).toBe('');
    expect(tile(fakes, 'Wastetype').value).toBe('0 km/h');
    expect(tile(fakes, 'Todo').value).toBe('%');
    expect(text(fakes, 'debugHeader')).toBe('battery:  - disc: 0 - acc: 10 - speed: 0 km/h - location: 50.9375, 6.9603');
    // Battery power is null and not 0 before the first event, so an unknown level cannot be taken
    // for an empty battery. A missing speed, in contrast, is reported as 0.
    expect(frames()).toEqual(['{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.9375,"Longitude":6.9603,"Speed":0,"BatteryPower":null,"Accuracy":10}']);
  });

  // accuracy, speed -> sent?, Speed in the report, km/h on the tile
  it.each([
    { accuracy: 0, speed: 0, sent: true, reported: 0, kmh: 0 },
    { accuracy: 29.9, speed: 0, sent: true, reported: 0, kmh: 0 },
    { accuracy: 30, speed: 0, sent: false, reported: null, kmh: 0 },
    { accuracy: 45, speed: null, sent: false, reported: null, kmh: 0 },
    { accuracy: 10, speed: 0, sent: true, reported: 0, kmh: 0 },
    { accuracy: 40, speed: 0.9, sent: false, reported: null, kmh: 3 },
    { accuracy: 40, speed: 1.2, sent: true, reported: 1, kmh: 4 },
    { accuracy: 45, speed: 13.9, sent: true, reported: 13, kmh: 50 },
  ])('accuracy $accuracy m at $speed m/s: sent $sent', ({ accuracy, speed, sent, reported, kmh }) => {
    // The rows mark out the rule for sending. Below 30 m a fix goes out even at standstill: 29.9
    // is sent, 30 is not. From 30 m on it needs movement: at 40 m, 0.9 m/s is held back and 1.2
    // m/s is sent.
    const { t, fakes, frames } = connected();
    fakes.battery.emit(57);
    fakes.position.emit({ ...COLOGNE, speed, accuracy });
    // The tile is drawn whether or not the fix is sent. Its km/h come from the full speed, not the
    // cut one: 1.2 m/s gives 4.32 and shows 4, while the report carries 1.
    expect(tile(fakes, 'Wastetype').value).toBe(`${kmh} km/h`);
    if (sent) {
      // Expects exactly one frame, with speed and accuracy cut and not rounded: 13.9 becomes 13
      // and 29.9 becomes 29.
      expect(frames()).toEqual([
        `{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.9375,"Longitude":6.9603,"Speed":${String(reported)},"BatteryPower":57,"Accuracy":${Math.trunc(accuracy)}}`,
      ]);
      expect(t.state.discardedPositions).toBe(0);
    } else {
      expect(frames()).toEqual([]);
      expect(t.state.discardedPositions).toBe(1);
    }
  });

  it('each held-back fix of a standing vehicle counts once; the line shows the count before the fix', () => {
    const { t, fakes, frames } = connected();
    // The line is written before the fix is counted, so the third fix leaves the count at 3 but
    // the line at 2.
    for (let i = 0; i < 3; i += 1) fakes.position.emit({ ...COLOGNE, speed: 0, accuracy: 45 });
    expect(t.state.discardedPositions).toBe(3);
    expect(text(fakes, 'debugHeader')).toContain(' - disc: 2 - ');
    fakes.position.emit({ ...COLOGNE, speed: 0, accuracy: 45 });
    expect(text(fakes, 'debugHeader')).toContain(' - disc: 3 - ');
    expect(frames()).toEqual([]);
  });

  it('switch on but connection down: nothing sent and nothing counted; switch off: the same', () => {
    const { t, fakes } = connected();
    const socket = fakes.socket.last();
    // The switch stays on, so the lost connection is the only thing that stops the reports.
    socket.closed(1006);
    expect(t.link.isConnected).toBe(false);
    expect(t.state.sendPositionToggle).toBe(true);
    // Compares the length of the whole list, so a frame of another type would be noticed too.
    const sentBefore = socket.sent.length;
    // The first fix would be held back and the second sent if the link were up; with it down,
    // neither is counted or sent.
    fakes.position.emit({ ...COLOGNE, speed: 0, accuracy: 45 });
    fakes.position.emit({ ...COLOGNE, speed: 5, accuracy: 5 });
    expect(t.state.discardedPositions).toBe(0);
    expect(socket.sent.length).toBe(sentBefore);

    // A fresh terminal, so that the count starts from zero and only the switch differs from the
    // normal case.
    const other = connected();
    other.t.state.sendPositionToggle = false;
    other.fakes.position.emit({ ...COLOGNE, speed: 0, accuracy: 45 });
    other.fakes.position.emit({ ...COLOGNE, speed: 5, accuracy: 5 });
    expect(other.t.state.discardedPositions).toBe(0);
    expect(other.frames()).toEqual([]);
    expect(other.t.run.get('currentLatitude')).toBe('50.9375');
  });

  it('without a bound vehicle no report goes out, though the fix is still shown and kept', () => {
    const { t, fakes, frames } = connected();
    // This fix would otherwise be sent, at 5 m accuracy and 5 m/s, so the missing vehicle alone
    // keeps it back.
    t.run.set('vehicleID', '');
    fakes.position.emit({ ...COLOGNE, speed: 5, accuracy: 5 });
    expect(frames()).toEqual([]);
    expect(t.run.get('currentLatitude')).toBe('50.9375');
    expect(tile(fakes, 'Wastetype').value).toBe('18 km/h');
  });

  it('the battery level goes with the next report as a whole number', () => {
    const { fakes, frames } = connected();
    fakes.battery.emit(42.7);
    // Values just under the next whole number tell cutting from rounding: 42.7 gives 42, 2.99
    // gives 2 and 3.99 gives 3. The coordinates keep their decimals and sign.
    fakes.position.emit({ latitude: -33.8688, longitude: 151.2093, speed: 2.99, accuracy: 3.99 });
    expect(frames()).toEqual(['{"DeviceMessageType":8,"VehicleID":"17","Latitude":-33.8688,"Longitude":151.2093,"Speed":2,"BatteryPower":42,"Accuracy":3}']);
  });

  it.each([
    ['negative', -5],
    ['NaN', Number.NaN],
    ['not a number', '12' as unknown as number],
  ])('a battery level that is %s keeps the previous level on the tile and in the report', (_name, level) => {
    const { fakes, frames } = connected();
    fakes.battery.emit(50);
    // The bad level comes after a good one, so the case shows that 50 is kept and not replaced by
    // null or 0.
    fakes.battery.emit(level);
    fakes.position.emit({ ...COLOGNE, speed: 5, accuracy: 5 });
    expect(tile(fakes, 'Todo').value).toBe('50%');
    expect(frames().map((frame) => (JSON.parse(frame) as { BatteryPower: unknown }).BatteryPower)).toEqual([50]);
  });

  it('once an order is current the tiles stay and only the distances follow the fixes', () => {
    const { t, fakes } = connected();
    fakes.position.emit({ ...COLOGNE, speed: 10, accuracy: 5 });
    // Taken at 10 m/s, so the speed tile reads 36 km/h; the next fix at 20 m/s would turn it into
    // 72 if the tiles were still being drawn.
    const before = ['Wastetype', 'Todo', 'Origin'].map((id) => text(fakes, id));
    // From here on an order is current, which ends the drawing of speed, battery and location.
    t.run.set('currentContractID', '4711');
    t.run.set('originLAT', '49.9375');
    t.run.set('originLON', '6.9603');
    t.run.set('destinationLAT', '51.0');
    t.run.set('destinationLON', '6.9603');
    // The Origin tile now also contains its distance field, so the comparison below has to strip
    // the bracketed distance from the end of the text.
    t.home.tiles.Origin.append(t.home.distanceFields.origin);
    t.home.tiles.Destination.append(t.home.distanceFields.destination);
    fakes.position.emit({ ...COLOGNE, speed: 20, accuracy: 5 });
    expect(['Wastetype', 'Todo', 'Origin'].map((id) => text(fakes, id).replace(/\(.*\)$/, ''))).toEqual(before);
    // Both points lie on the same meridian, so the distances can be checked by hand. The origin is
    // 1 degree of latitude away, 111.195 km on a sphere of radius 6371 km; the destination is
    // 0.0625 degrees away, 6.950 km.
    expect(text(fakes, 'distOrigin')).toBe('(\u21E5 111.195 km)');
    expect(text(fakes, 'distDestination')).toBe('(\u21E5 6.950 km)');
    fakes.position.emit({ latitude: 51.0, longitude: 6.9603, speed: 20, accuracy: 5 });
    expect(text(fakes, 'distDestination')).toBe('(\u21E5 0.000 km)');
  });

  it('tiles emptied by a vehicle binding are drawn again at the next fix', () => {
    const { fakes } = connected();
    fakes.position.emit({ ...COLOGNE, speed: 10, accuracy: 5 });
    // The second fix updates tiles that already exist; the emptying that follows forces them to be
    // built again.
    fakes.position.emit({ ...COLOGNE, speed: 20, accuracy: 5 });
    expect(tile(fakes, 'Wastetype')).toEqual({ heading: 'Speed', value: '72 km/h', picture: 'img/home.svg#speed' });
    for (const id of ['Wastetype', 'Todo', 'Origin']) fakes.document.getElementById(id)?.replaceChildren();
    fakes.position.emit({ ...COLOGNE, speed: 1, accuracy: 5 });
    // 1 m/s is 3.6 km/h and shows as 3, so the tile cuts the value and does not round it. Heading
    // and picture must be back as well, not just the value.
    expect(tile(fakes, 'Wastetype')).toEqual({ heading: 'Speed', value: '3 km/h', picture: 'img/home.svg#speed' });
    expect(tile(fakes, 'Origin').heading).toBe('Location');
    expect(fakes.document.getElementById('Todo')?.children).toHaveLength(3);
  });

  it('the map screen\'s position hook gets fixes only while its marker exists, with the follow setting', () => {
    const { t, fakes } = connected();
    const moves: Array<[number, number, boolean]> = [];
    t.hooks.positionHook = (lat, lon, follow) => { moves.push([lat, lon, follow]); };
    fakes.position.emit({ ...COLOGNE, accuracy: 5 });
    // Three fixes are sent, before, during and after the time the marker exists; only the middle
    // one may reach the hook.
    t.state.currentPositionInitialized = true;
    t.state.followPositionToggle = true;
    fakes.position.emit({ ...COLOGNE, accuracy: 5 });
    t.state.currentPositionInitialized = false;
    fakes.position.emit({ ...COLOGNE, accuracy: 5 });
    expect(moves).toEqual([[50.9375, 6.9603, true]]);
  });

  it.each([
    { name: 'NaN latitude', fix: { latitude: Number.NaN, longitude: 6.9, accuracy: 5 } },
    { name: 'longitude out of range', fix: { latitude: 50, longitude: 190, accuracy: 5 } },
    { name: 'infinite accuracy', fix: { latitude: 50, longitude: 6.9, accuracy: Number.POSITIVE_INFINITY } },
    { name: 'a negative accuracy', fix: { latitude: 50, longitude: 6.9, accuracy: -1 } },
  ])('a fix with $name is no position: nothing changes, nothing is sent', ({ fix }) => {
    const { t, fakes, frames } = connected();
    fakes.position.emit({ ...fix, speed: 5 });
    // The fix is refused before anything is stored, so there is still no last position and the
    // panel keeps its starting text.
    expect(t.run.get('currentLatitude')).toBeUndefined();
    expect(text(fakes, 'latitude')).toBe('N/A');
    expect(frames()).toEqual([]);
  });

  it('a speed the device could not tell (-1, NaN) counts as no speed', () => {
    const { fakes, frames } = connected();
    fakes.position.emit({ ...COLOGNE, speed: -1, accuracy: 5 });
    fakes.position.emit({ ...COLOGNE, speed: Number.NaN, accuracy: 5 });
    expect(text(fakes, 'speed')).toBe('');
    // Both fixes are still reported, with speed 0: a bad speed does not spoil the position, and 5
    // m accuracy is enough to send at standstill.
    expect(frames().map((frame) => (JSON.parse(frame) as { Speed: number }).Speed)).toEqual([0, 0]);
  });

  it('fixes that arrive while the thread is held are handled afterwards, in order', () => {
    const { t, fakes, frames } = connected();
    // The open alert holds the thread, so both fixes wait in the queue and not even the stored
    // position changes until it is dismissed.
    plainAlert(t, 'held');
    fakes.position.emit({ ...COLOGNE, speed: 2, accuracy: 5 });
    fakes.position.emit({ latitude: 51, longitude: 7, speed: 3, accuracy: 5 });
    expect(frames()).toEqual([]);
    expect(t.run.get('currentLatitude')).toBeUndefined();
    fakes.dialogs.dismissAllAlerts();
    expect(frames().map((frame) => (JSON.parse(frame) as { Speed: number }).Speed)).toEqual([2, 3]);
    // The later fix is handled last, so its latitude is the one kept.
    expect(t.run.get('currentLatitude')).toBe('51');
  });
});

describe('position errors', () => {
  it.each([
    [1, 'Error: Permission denied'],
    [2, 'Error: Position unavailable'],
    [3, 'Error: Request timeout'],
  ])('code %i shows "%s" and the watch goes on', (code, notice) => {
    const { t, fakes } = connected();
    fakes.position.fail(code);
    expect(fakes.dialogs.notices.at(-1)).toMatchObject({ message: notice, title: 'Information', button: 'OK' });
    // No restart in between: the fix is taken by the same watch that has just reported the error.
    fakes.position.emit({ ...COLOGNE, accuracy: 5 });
    expect(t.run.get('currentLatitude')).toBe('50.9375');
  });
});
