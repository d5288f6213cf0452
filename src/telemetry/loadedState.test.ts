/*
 * Presses the loaded/empty button in a booted terminal and compares three things that must move
 * together: the text and colour on the button, the frames sent, and t.state.loaded. That flag
 * names what the next press will report, so it is the opposite of what the button shows. A press
 * sends first and flips the flag only if the frame went out. Opening a connection sends an empty
 * report of its own, which is why the expected frame lists begin with EMPTY.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister, text } from '../../test/fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import { changeLanguage } from '../shell/texts/translate';

/**
 * Frames are compared as whole strings, so the order of the fields counts as well as their values.
 */
const LOADED = '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}';
const EMPTY = '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}';

/**
 * Reads both colour classes, so a swap that added one without removing the other shows up as
 * "both" and not as a valid colour.
 */
function button(fakes: Fakes): { text: string; style: string } {
  const holder = fakes.document.getElementById('loadedEmptyButtonColor');
  const red = holder?.classList.contains('redButton') ?? false;
  const green = holder?.classList.contains('greenButton') ?? false;
  return { text: text(fakes, 'bottomMenuLoaded'), style: red && green ? 'both' : red ? 'red' : green ? 'green' : 'none' };
}

function press(fakes: Fakes): void {
  fakes.document.getElementById('loadedEmptyButtonColor')?.click();
}

/**
 * Looks at the newest socket unless given one; after a reconnect each socket has its own list of
 * sent frames.
 */
const loadedFrames = (fakes: Fakes, socket = fakes.socket.last()) =>
  socket.sent.filter((frame) => frame.startsWith('{"DeviceMessageType":2048,'));

describe('loaded/empty button', () => {
  it('starts empty in green and reports nothing before a connection exists', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });
    expect(t.state.loaded).toBe(true);
    expect(loadedFrames(fakes)).toEqual([]);
  });

  it('each open reports empty; presses alternate loaded and empty and show what they reported', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    expect(loadedFrames(fakes)).toEqual([EMPTY]);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });

    press(fakes);
    expect(loadedFrames(fakes)).toEqual([EMPTY, LOADED]);
    expect(button(fakes)).toEqual({ text: 'is loaded', style: 'red' });
    expect(t.state.loaded).toBe(false);

    press(fakes);
    expect(loadedFrames(fakes)).toEqual([EMPTY, LOADED, EMPTY]);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });

    press(fakes);
    expect(loadedFrames(fakes).at(-1)).toBe(LOADED);
    expect(fakes.dialogs.notices).toHaveLength(0);
  });

  it('a press while the connection is down shows the notice and changes nothing', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    press(fakes);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No vehicle selected or disconnected from server']);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });
    expect(t.state.loaded).toBe(true);
    expect(loadedFrames(fakes)).toEqual([]);
  });

  it('a press without a bound vehicle shows the notice even with a connection open', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    // Cleared only after registering, so the connection test would pass and the missing vehicle
    // alone stops the press.
    t.run.set('vehicleID', '');
    press(fakes);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No vehicle selected or disconnected from server']);
    expect(loadedFrames(fakes)).toEqual([EMPTY]);
    expect(t.state.loaded).toBe(true);
  });

  it('a report that cannot go out leaves the button as it was', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    // The socket went away but its close has not been handled yet.
    fakes.socket.last().state = 'closed';
    press(fakes);
    // The link still counts as connected, so the press got as far as sending; it was the failed
    // send that led to the notice.
    expect(t.link.isConnected).toBe(true);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });
    expect(t.state.loaded).toBe(true);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No vehicle selected or disconnected from server']);
  });

  it('loaded, connection lost and back: the new connection reports empty, the button still shows loaded', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    press(fakes);
    const first = fakes.socket.last();
    // Dropped while the button shows loaded. The new socket opens within the 5000 ms advanced
    // next.
    first.closed(1006);
    fakes.timers.advance(5000);
    const second = fakes.socket.last();
    expect(second).not.toBe(first);
    connectAndRegister(fakes);
    expect(loadedFrames(fakes, second)).toEqual([EMPTY]);
    expect(button(fakes)).toEqual({ text: 'is loaded', style: 'red' });
    // The reconnect left the flag alone: it is still false, so the next press reports empty a
    // second time on this socket and only the one after it reports loaded.
    expect(t.state.loaded).toBe(false);
    press(fakes);
    expect(loadedFrames(fakes, second)).toEqual([EMPTY, EMPTY]);
    expect(button(fakes)).toEqual({ text: 'is empty', style: 'green' });
    press(fakes);
    expect(loadedFrames(fakes, second)).toEqual([EMPTY, EMPTY, LOADED]);
  });

  it('a language change redraws the button in the new language, keeping its colour', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    press(fakes);
    // The redraw works from the flag, which is false after one press, so it picks the loaded text
    // and red again.
    changeLanguage(t, 'german');
    fakes.timers.flush();
    expect(button(fakes)).toEqual({ text: 'ist beladen', style: 'red' });
    press(fakes);
    expect(button(fakes)).toEqual({ text: 'ist leer', style: 'green' });
  });
});
