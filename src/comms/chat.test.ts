/*
 * Drives the chat from both ends through fakes: frames go in on a fake socket or text is typed and
 * submitted in the page, and the checks read the drawn lines, the chat history and the frames sent
 * out. Each test starts with a terminal of its own, so history and blinking begin afresh. Where a
 * time stamp is checked exactly, the zone is set and the clock replaced before the message is
 * made; elsewhere the lead is skipped or matched loosely. The waiting tests also depend on order:
 * connection, session, registration, and only then the chat frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { connectedTerminal, useTimeZone } from '../../test/orders/orderFixtures';
import type { Terminal } from '../shell/Terminal';
import { chatTimeStamp, chatTimeStampOf } from './chatTimeStamp';

/**
 * If this were parsed as HTML it would create elements, and the entity at the end would shrink to
 * a single ampersand. Shown literally, it keeps both the tags and the entity.
 */
const MARKUP = '<b>bold</b> & <img src=x onerror="alert(1)"> &amp;';

/**
 * JsonMessage is unknown rather than a string so that tests can also send numbers, objects, null
 * or nothing.
 */
function fromBase(fakes: Fakes, JsonMessage: unknown): void {
  fakes.socket.last().receiveJson({ DeviceMessageType: 1, JsonMessage, Latitude: null, Longitude: null, ChatImage: null });
}

function openChat(t: Terminal): void {
  t.pages.open('pageChat');
}

/**
 * With the chat closed the selector matches nothing, so the result is an empty list and not an
 * error. Each text includes the lead and, for a waiting line, its mark.
 */
function lines(fakes: Fakes): string[] {
  return [...fakes.document.querySelectorAll('#chatWindow .chat-line')].map((line) => line.textContent ?? '');
}

/**
 * A missing button also reads as not blinking, so only the checks for true prove that the button
 * is there.
 */
function blinking(fakes: Fakes): boolean {
  return fakes.document.getElementById('chatButton')?.classList.contains('blink') ?? false;
}

/**
 * The chat must be open first: without the text field the assignment throws.
 */
function type(fakes: Fakes, text: string): void {
  (fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value = text;
  fakes.document.getElementById('btnSubmitChatMessage')?.click();
}

/** Local 5 March 2014, 9:05 in the zone in force. */
function at(fakes: Fakes, year: number, month: number, day: number, hours: number, minutes: number): void {
  // Date counts months from zero, so March, passed as 3, becomes 2. The 30 seconds put the moment
  // inside the minute, away from its edges.
  vi.spyOn(fakes.timers, 'now').mockReturnValue(new Date(year, month - 1, day, hours, minutes, 30).getTime());
}

describe('time stamps', () => {
  // One zone lies east of UTC and one west, so a stamp made from UTC fields would fail in both:
  // 9:05 on this day is 8:05 UTC for Berlin and 17:05 UTC for Los Angeles.
  it.each(['Europe/Berlin', 'America/Los_Angeles'])('are the local time without leading zeros except on minutes (%s)', (zone) => {
    useTimeZone(zone);
    expect(chatTimeStamp(new Date(2014, 2, 5, 9, 5).getTime())).toBe('5.3.2014 9:05');
    expect(chatTimeStamp(new Date(2014, 10, 15, 14, 30).getTime())).toBe('15.11.2014 14:30');
    expect(chatTimeStamp(new Date(2014, 0, 1, 0, 0).getTime())).toBe('1.1.2014 0:00');
  });

  it('follow the device zone for one and the same moment', () => {
    // 8:05 UTC is 9:05 in Berlin (one hour ahead in March) and 17:05 in Tokyo (nine hours ahead).
    const moment = Date.UTC(2014, 2, 5, 8, 5);
    useTimeZone('Europe/Berlin');
    expect(chatTimeStamp(moment)).toBe('5.3.2014 9:05');
    useTimeZone('Asia/Tokyo');
    expect(chatTimeStamp(moment)).toBe('5.3.2014 17:05');
  });

  // Two of these zones are offset by a half or a quarter hour, yet still by whole minutes, so
  // local minutes change at the same instants as UTC minutes.
  it.each(['Europe/Berlin', 'Asia/Kolkata', 'Asia/Kathmandu'])('made once a minute, they change exactly when the local minute does (%s)', (zone) => {
    useTimeZone(zone);
    // NaN equals no number, so the fresh record cannot pass for a minute already made.
    const kept = { minute: Number.NaN, text: '' };
    const minute = new Date(2014, 2, 5, 9, 5).getTime();
    // The moments also run backwards: after 9:06 comes the last millisecond of 9:04, then 9:05
    // again. A kept text that was renewed only when time advances would fail here.
    for (const [moment, expected] of [
      [minute, '5.3.2014 9:05'], [minute + 59_999, '5.3.2014 9:05'], [minute + 60_000, '5.3.2014 9:06'],
      [minute - 1, '5.3.2014 9:04'], [minute + 30_000, '5.3.2014 9:05'],
    ] as const) {
      expect(chatTimeStampOf(kept, moment)).toBe(expected);
      // The second call for the same moment finds the record already filled, and must still agree
      // with the stamp made without it.
      expect(chatTimeStampOf(kept, moment)).toBe(chatTimeStamp(moment));
    }
  });
});

describe('messages from the base', () => {
  it('while the chat is closed: one beep, the chat button blinks, the line waits in the history until the chat opens', () => {
    useTimeZone('Europe/Berlin');
    const { t, fakes } = connectedTerminal();
    at(fakes, 2014, 3, 5, 9, 5);
    // The count is taken before the message, so the check measures this message's beep alone.
    const beeps = fakes.beeper.beeps;
    fromBase(fakes, 'Please call the office');
    expect(fakes.beeper.beeps).toBe(beeps + 1);
    expect(blinking(fakes)).toBe(true);
    expect(fakes.speech.spoken).toEqual([]);
    // With no window to draw in, the line goes only into the history, and opening the chat draws
    // it from there.
    expect(fakes.document.getElementById('chatWindow')).toBeNull();
    openChat(t);
    expect(lines(fakes)).toEqual(['Base: (5.3.2014 9:05): Please call the office']);
    expect(blinking(fakes)).toBe(false);
  });

  it('while the chat is open: the line appears at the bottom at once; the button blinks until the chat is left', () => {
    const { t, fakes } = connectedTerminal();
    fromBase(fakes, 'first');
    openChat(t);
    fromBase(fakes, 'second');
    // The greedy pattern strips everything up to the last closing bracket and colon, so the real
    // clock does not matter here.
    expect(lines(fakes).map((line) => line.replace(/^.*\): /, ''))).toEqual(['first', 'second']);
    // The button is set blinking whether or not the chat is open. Opening had ended the blinking
    // from the first message, so this comes from the second.
    expect(blinking(fakes)).toBe(true);
    t.pages.back();
    expect(blinking(fakes)).toBe(false);
    // The next message, after the chat was left, sets it blinking again.
    fromBase(fakes, 'third');
    // This needs the blinking flag cleared together with the class: a message sets the class only
    // while the flag is false.
    expect(blinking(fakes)).toBe(true);
    openChat(t);
    expect(blinking(fakes)).toBe(false);
    fromBase(fakes, 'fourth');
    expect(blinking(fakes)).toBe(true);
  });

  it('lines of one minute share their lead; the next minute has its own', () => {
    useTimeZone('Europe/Berlin');
    const { t, fakes } = connectedTerminal();
    const now = vi.spyOn(fakes.timers, 'now');
    // The last message comes after the clock has stepped back from 9:06 to 9:05, so the lead kept
    // for 9:06 must not be used for it.
    for (const [moment, text] of [
      [new Date(2014, 2, 5, 9, 5, 0).getTime(), 'a'], [new Date(2014, 2, 5, 9, 5, 59).getTime(), 'b'],
      [new Date(2014, 2, 5, 9, 6, 0).getTime(), 'c'], [new Date(2014, 2, 5, 9, 5, 30).getTime(), 'd'],
    ] as const) {
      now.mockReturnValue(moment);
      fromBase(fakes, text);
    }
    openChat(t);
    // Lines stay in order of arrival, not of time: d is last although its stamp is earlier than
    // that of c.
    expect(lines(fakes)).toEqual([
      'Base: (5.3.2014 9:05): a', 'Base: (5.3.2014 9:05): b', 'Base: (5.3.2014 9:06): c', 'Base: (5.3.2014 9:05): d',
    ]);
  });

  it.each([
    ['a number', 42, '42'],
    ['an object', { a: [1, '<x>'] }, '{"a":[1,"<x>"]}'],
    ['null', null, 'null'],
    ['a missing text', undefined, ''],
  ])('%s is shown as its JSON text', (_name, value, shown) => {
    const { t, fakes } = connectedTerminal();
    openChat(t);
    expect(() => fromBase(fakes, value)).not.toThrow();
    // Brackets and braces in the expected text are escaped because they have a meaning in a
    // pattern. The anchors make the missing text strict: nothing may follow the lead.
    expect(lines(fakes)[0]).toMatch(new RegExp(`^Base: \\(.*\\): ${shown.replace(/[[\]{}()]/g, '\\$&')}$`));
  });

  it('a text beyond 100,000 characters is kept cut, with a mark', () => {
    const { t, fakes } = connectedTerminal();
    fromBase(fakes, 'z'.repeat(150_000));
    // Of 150,000 characters the first 100,000 stay and the mark is added after them, so the kept
    // text is 100,001 long.
    expect(t.comms.chatHistory[0]?.text).toBe('z'.repeat(100_000) + '…');
  });

  it('markup and a 10,000-character text are shown literally, as text nodes only', () => {
    const { t, fakes } = connectedTerminal();
    // Four characters repeated 2,500 times make 10,000.
    const long = 'x<&>'.repeat(2500);
    fromBase(fakes, MARKUP);
    fromBase(fakes, long);
    openChat(t);
    const [first, second] = lines(fakes);
    expect(first?.endsWith(': ' + MARKUP)).toBe(true);
    expect(second?.endsWith(': ' + long)).toBe(true);
    expect(fakes.document.querySelectorAll('#chatWindow b, #chatWindow img')).toHaveLength(0);
  });
});

describe('the driver writes', () => {
  it('Submit sends the typed text as a Json message with the position texts, byte for byte, and empties the field', () => {
    useTimeZone('Europe/Berlin');
    const { t, fakes, socket } = connectedTerminal();
    t.run.set('currentLatitude', '52.52');
    t.run.set('currentLongitude', '13.405');
    openChat(t);
    at(fakes, 2014, 3, 5, 9, 7);
    type(fakes, 'On my way');
    // The frame is compared as a string, so the order of the fields and the position's being text
    // rather than numbers count too.
    expect(socket.sent).toEqual(['{"DeviceMessageType":1,"JsonMessage":"On my way","Latitude":"52.52","Longitude":"13.405","ChatImage":null}']);
    // The driver's lead has no colon after the name, unlike the one for the base.
    expect(lines(fakes)).toEqual(['Driver (5.3.2014 9:07): On my way']);
    expect((fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value).toBe('');
  });

  it('an empty field sends nothing; blanks only are sent; no fix leaves out the position', () => {
    const { t, fakes, socket } = connectedTerminal();
    openChat(t);
    type(fakes, '');
    expect(socket.sent).toEqual([]);
    expect(lines(fakes)).toEqual([]);
    type(fakes, '   ');
    // The text is not trimmed. Without a position its two fields are absent rather than null,
    // while ChatImage is still sent as null.
    expect(socket.sent).toEqual(['{"DeviceMessageType":1,"JsonMessage":"   ","ChatImage":null}']);
  });

  it('markup and a 10,000-character text typed by the driver go out and are shown as they were typed', () => {
    const { t, fakes, socket } = connectedTerminal();
    const long = '<&>y'.repeat(2500);
    openChat(t);
    type(fakes, MARKUP);
    type(fakes, long);
    expect(socket.sentJson().map((frame) => frame['JsonMessage'])).toEqual([MARKUP, long]);
    expect(lines(fakes)[0]?.endsWith(': ' + MARKUP)).toBe(true);
    expect(lines(fakes)[1]?.endsWith(': ' + long)).toBe(true);
    expect(fakes.document.querySelectorAll('#chatWindow b, #chatWindow img')).toHaveLength(0);
  });

  it('without a connection the line shows it waiting, in the window and the history, with a notice, and goes once the session is registered', () => {
    const { t, fakes } = bootTerminal({ velkinServerIP: '127.0.0.1', velkinSocketPort: '8081', vehicleID: '17' });
    openChat(t);
    expect(() => type(fakes, 'hello')).not.toThrow();
    fakes.timers.flush();
    expect(lines(fakes)[0]).toMatch(/^Driver \(.*\): hello \(waiting\)$/);
    expect(fakes.dialogs.noticeTexts()).toContain('No connection. The message will be sent as soon as the connection is back.');
    // Leaving and reopening draws the line afresh from the history, which shows that the waiting
    // state is held by the line and not just by the drawn row.
    t.pages.back();
    openChat(t);
    expect(lines(fakes)[0]).toMatch(/hello \(waiting\)$/);
    const socket = fakes.socket.last();
    // Only chat frames are picked out, since other frames may pass over the socket while the
    // session is set up.
    const chatFrames = (): unknown[] => socket.sentJson().filter((frame) => frame['DeviceMessageType'] === 1).map((frame) => frame['JsonMessage']);
    socket.open();
    socket.receiveJson({ DeviceMessageType: 4, SessionID: 's' });
    fakes.timers.flush();
    // Not before the server knows which vehicle speaks.
    expect(chatFrames()).toEqual([]);
    socket.receiveJson({ DeviceMessageType: 32 });
    fakes.timers.flush();
    expect(chatFrames()).toEqual(['hello']);
    // The pattern ends right after the text, so the mark must be gone: delivery removes the line's
    // waiting key and draws its row again.
    expect(lines(fakes)[0]).toMatch(/^Driver \(.*\): hello$/);
    expect(t.outbox.entries()).toEqual([]);
  });

});

describe('photos', () => {
  const JPEG = '/9j/4AAQSkZJRgABAQ==';

  // This only asks for the picture. The test then decides the outcome by delivering one or failing
  // the camera.
  function takePhoto(fakes: Fakes): void {
    fakes.document.getElementById('btnSubmitChatImage')?.click();
  }

  it('asks for one picture of 640 × 480 at full quality and sends it in a message of its own', () => {
    useTimeZone('Europe/Berlin');
    const { t, fakes, socket } = connectedTerminal();
    t.run.set('currentLatitude', '52.52');
    t.run.set('currentLongitude', '13.405');
    openChat(t);
    (fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value = 'draft';
    at(fakes, 2014, 3, 5, 9, 8);
    takePhoto(fakes);
    expect(fakes.camera.last().options).toEqual({ quality: 100, targetWidth: 640, targetHeight: 480 });
    fakes.camera.last().deliver(JPEG);
    expect(socket.sent).toEqual([
      `{"DeviceMessageType":1,"JsonMessage":"LOCATION + PICTURE (52.52,13.405)","Latitude":"52.52","Longitude":"13.405","ChatImage":"${JPEG}"}`,
    ]);
    // The location text goes to the base only; the driver's own line has an empty text beside the
    // thumbnail.
    expect(lines(fakes)).toEqual(['Driver (5.3.2014 9:08): ']);
    const thumbnail = fakes.document.querySelector('#chatWindow img.chat-thumbnail');
    // The thumbnail keeps the 4:3 shape: 100 high gives 640 / 480 × 100, about 133 wide.
    expect([thumbnail?.getAttribute('src'), thumbnail?.getAttribute('width'), thumbnail?.getAttribute('height')])
      .toEqual([`data:image/jpeg;base64,${JPEG}`, '133', '100']);
    expect((fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value).toBe('draft');
  });

  it('before any fix: the text says the position is unknown and the message has no position fields', () => {
    const { t, fakes, socket } = connectedTerminal();
    openChat(t);
    takePhoto(fakes);
    fakes.camera.last().deliver(JPEG);
    expect(socket.sent).toEqual([`{"DeviceMessageType":1,"JsonMessage":"LOCATION + PICTURE (unknown)","ChatImage":"${JPEG}"}`]);
  });

  it.each([['refused', 'Permission denied'], ['cancelled', 'Camera cancelled.'], ['unreadable', 'The picture could not be read.']])(
    'a camera that is %s: the plain alert with its text, no line, nothing sent',
    (_case, reason) => {
      const { t, fakes, socket } = connectedTerminal();
      openChat(t);
      takePhoto(fakes);
      fakes.camera.last().fail(reason);
      expect(fakes.dialogs.alertTexts()).toEqual([reason]);
      expect(lines(fakes)).toEqual([]);
      // The history is checked as well as the window, because a line kept there would appear at
      // the next opening.
      expect(t.comms.chatHistory).toEqual([]);
      expect(socket.sent).toEqual([]);
    },
  );

  it('without a connection the photo line shows it waiting; the picture goes out with the next registration', () => {
    const { t, fakes, socket } = connectedTerminal();
    openChat(t);
    socket.closed();
    takePhoto(fakes);
    fakes.camera.last().deliver(JPEG);
    fakes.timers.flush();
    // Two spaces, because the text between them is empty: one ends the lead and the other begins
    // the waiting mark.
    expect(lines(fakes)[0]).toMatch(/^Driver \(.*\): {2}\(waiting\)$/);
    expect(fakes.document.querySelectorAll('#chatWindow img')).toHaveLength(1);
    expect(fakes.dialogs.noticeTexts()).toContain('No connection. The message will be sent as soon as the connection is back.');
    expect(socket.sent).toEqual([]);
    fakes.timers.advance(5000);
    // The socket is fetched only after the time has advanced, since the closed one is replaced by
    // a new one for the next connection.
    const next = fakes.socket.last();
    next.open();
    next.receiveJson({ DeviceMessageType: 4, SessionID: 's' });
    next.receiveJson({ DeviceMessageType: 32 });
    fakes.timers.flush();
    expect(next.sentJson().filter((frame) => frame['DeviceMessageType'] === 1).map((frame) => frame['ChatImage'])).toEqual([JPEG]);
  });


  it('reopening shows the same lines in the same order, and the picture is kept once for window and history', () => {
    const { t, fakes } = connectedTerminal();
    fromBase(fakes, 'send a photo');
    openChat(t);
    takePhoto(fakes);
    fakes.camera.last().deliver(JPEG);
    type(fakes, 'done');
    const shown = lines(fakes);
    t.pages.back();
    openChat(t);
    expect(lines(fakes)).toEqual(shown);
    const history = t.comms.chatHistory;
    expect(history).toHaveLength(3);
    // Index 1 is the photo, between the base's message and the driver's text.
    const kept = history[1]?.picture;
    expect(fakes.document.querySelector('#chatWindow img')?.getAttribute('src')).toBe(kept?.src);
    t.pages.back();
    openChat(t);
    // This compares identity, not content: reopening must reuse the same picture object instead of
    // making a copy.
    expect(t.comms.chatHistory[1]?.picture).toBe(kept);
  });

  it('a new run starts with an empty chat', () => {
    const first = connectedTerminal();
    fromBase(first.fakes, 'hello');
    // Both terminals live in the same test, so a history shared at module level would show the
    // first one's message in the second.
    const second = connectedTerminal();
    openChat(second.t);
    expect(lines(second.fakes)).toEqual([]);
  });
});
