/*
 * Drives the socket client with a scripted socket in place of the browser's WebSocket and compares
 * the callbacks, in order, as short strings. The scripted class goes onto the global before the
 * tests run, and each socket made adds itself to a shared static list, where the tests find it to
 * open it, fail it or feed it a message. That list is emptied after every test, so positions and
 * counts in it hold for one test alone. The inner group hands the client a gate of its own, to
 * choose the moment the socket is made.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSocketClient } from './BrowserSocketClient';

/** Just enough of a WebSocket to play the browser's event order. */
class ScriptedWebSocket extends EventTarget {
  /**
   * The client compares readyState with WebSocket.OPEN, which is read from this class once it is
   * stubbed, so the states must exist here as statics.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static made: ScriptedWebSocket[] = [];
  readyState = ScriptedWebSocket.CONNECTING;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  constructor(readonly url: string, readonly protocol?: string) {
    super();
    ScriptedWebSocket.made.push(this);
  }
  send(text: string): void {
    if (this.readyState !== ScriptedWebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    // A browser fails a connection that is not up yet: "error", then "close".
    if (this.readyState === ScriptedWebSocket.CONNECTING) this.dispatchEvent(new Event('error'));
    // Events are dispatched synchronously, so the state has to change first: a handler that asks
    // isOpen() during "close" then gets false.
    this.readyState = ScriptedWebSocket.CLOSED;
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006 }));
  }
  open(): void {
    this.readyState = ScriptedWebSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  /**
   * The same events as closing while connecting, but the handle was not asked to close, so the
   * client passes the error on.
   */
  fail(): void {
    this.dispatchEvent(new Event('error'));
    this.readyState = ScriptedWebSocket.CLOSED;
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006 }));
  }
}

function connect() {
  const seen: string[] = [];
  const handle = new BrowserSocketClient().connect('ws://10.0.0.1:8081', '', {
    onOpen: () => seen.push('open'),
    onMessage: (text) => seen.push(`message ${text}`),
    onError: (reason) => seen.push(`error ${reason}`),
    onClose: (code) => seen.push(`close ${code}`),
  });
  // Relies on the default gate having made the socket by the time connect returns.
  const socket = ScriptedWebSocket.made.at(-1) as ScriptedWebSocket;
  return { seen, handle, socket };
}

describe('browser socket client', () => {
  vi.stubGlobal('WebSocket', ScriptedWebSocket);
  afterEach(() => {
    ScriptedWebSocket.made = [];
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('opens without a subprotocol and sends only while open', () => {
    const { seen, handle, socket } = connect();
    // An empty protocol takes the client's one-argument constructor call, so the protocol is
    // undefined here, not ''.
    expect([socket.url, socket.protocol]).toEqual(['ws://10.0.0.1:8081', undefined]);
    expect(handle.isOpen()).toBe(false);
    socket.open();
    expect(handle.isOpen()).toBe(true);
    handle.send('{"DeviceMessageType":2}');
    expect(socket.sent).toEqual(['{"DeviceMessageType":2}']);
    socket.bufferedAmount = 23;
    expect(handle.bufferedAmount()).toBe(23);
    socket.dispatchEvent(Object.assign(new Event('message'), { data: 'frame' }));
    expect(seen).toEqual(['open', 'message frame']);
  });

  it('reports a connection that fails by itself', () => {
    const { seen, socket } = connect();
    socket.fail();
    expect(seen).toEqual(['error connection to ws://10.0.0.1:8081 failed', 'close 1006']);
  });

  it('a close asked for while still connecting reports the close but no error', () => {
    const { seen, handle } = connect();
    // The client notes the request before it closes the socket; the "error" fired inside that call
    // is therefore dropped and only the close is reported.
    handle.close();
    expect(seen).toEqual(['close 1006']);
  });

  describe('made after the first frame', () => {
    /** A first-frame gate that the test opens by hand. */
    function heldConnect() {
      const held: (() => void)[] = [];
      const seen: string[] = [];
      // Fixes the page as not secure and stores the work instead of running it; nothing is made
      // until a test runs what is in held.
      const handle = new BrowserSocketClient(() => false, (work) => held.push(work)).connect('ws://10.0.0.1:8081', 'corvane', {
        onOpen: () => seen.push('open'),
        onMessage: (text) => seen.push(`message ${text}`),
        onError: (reason) => seen.push(`error ${reason}`),
        onClose: (code) => seen.push(`close ${code}`),
      });
      return { held, seen, handle };
    }

    it('makes the browser socket only when the gate opens, and then only once', () => {
      const { held, seen, handle } = heldConnect();
      expect(ScriptedWebSocket.made).toHaveLength(0);
      expect(handle.isOpen()).toBe(false);
      expect(handle.bufferedAmount()).toBe(0);
      for (const work of held) work();
      expect(ScriptedWebSocket.made.map((socket) => [socket.url, socket.protocol])).toEqual([['ws://10.0.0.1:8081', 'corvane']]);
      const socket = ScriptedWebSocket.made[0] as ScriptedWebSocket;
      socket.open();
      expect(handle.isOpen()).toBe(true);
      handle.send('{"DeviceMessageType":2}');
      expect(socket.sent).toEqual(['{"DeviceMessageType":2}']);
      expect(seen).toEqual(['open']);
    });

    it('a close before the gate opens ends as a close asked for while connecting, with no second socket after', () => {
      const { held, seen, handle } = heldConnect();
      handle.close();
      expect(seen).toEqual(['close 1006']);
      // The early close already made the socket, so the late gate gets that same one back and the
      // count stays at 1.
      for (const work of held) work();
      expect(ScriptedWebSocket.made).toHaveLength(1);
    });
  });
});
