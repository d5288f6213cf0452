import type { SocketCallbacks, SocketClient, SocketHandle } from '../SocketClient';
import type { Defer } from './afterHandler';
import { rightAway } from './afterHandler';
import { addressForPage, pageIsSecure } from './secureAddress';

/**
 * Sockets over the browser's WebSocket. `open` decides when the browser's socket is made (at start,
 * after the first frame); a handle used before then makes it at once, so the events are the same.
 */
export class BrowserSocketClient implements SocketClient {
  constructor(private readonly secure: () => boolean = pageIsSecure, private readonly open: Defer = rightAway) {}

  connect(address: string, protocol: string, callbacks: SocketCallbacks): SocketHandle {
    const url = addressForPage(address, this.secure());
    // A socket closed while it still connects fires "error" before "close"; that close was asked
    // for, so it is no error to report.
    let closeRequested = false;
    let socket: WebSocket | null = null;
    const made = (): WebSocket => {
      if (socket) return socket;
      const created = protocol ? new WebSocket(url, protocol) : new WebSocket(url);
      socket = created;
      created.addEventListener('open', () => callbacks.onOpen());
      created.addEventListener('message', (event: MessageEvent) => {
        // Read once: each reading of an event's data is a call into the browser.
        const data: unknown = event.data;
        if (typeof data === 'string') callbacks.onMessage(data);
      });
      created.addEventListener('error', () => {
        if (!closeRequested) callbacks.onError(`connection to ${url} failed`);
      });
      created.addEventListener('close', (event: CloseEvent) => callbacks.onClose(event.code));
      return created;
    };
    this.open(made);
    return {
      isOpen: () => socket !== null && socket.readyState === WebSocket.OPEN,
      send: (text: string) => made().send(text),
      bufferedAmount: () => (socket === null ? 0 : socket.bufferedAmount),
      close: () => {
        closeRequested = true;
        made().close();
      },
    };
  }
}
