import type { SocketCallbacks, SocketClient, SocketHandle } from '../SocketClient';
import { addressForPage, pageIsSecure } from './secureAddress';

export class BrowserSocketClient implements SocketClient {
  constructor(private readonly secure: () => boolean = pageIsSecure) {}

  connect(address: string, protocol: string, callbacks: SocketCallbacks): SocketHandle {
    const url = addressForPage(address, this.secure());
    const socket = protocol ? new WebSocket(url, protocol) : new WebSocket(url);
    // A socket closed while it still connects fires "error" before "close"; that close was asked
    // for, so it is no error to report.
    let closeRequested = false;
    socket.addEventListener('open', () => callbacks.onOpen());
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') callbacks.onMessage(event.data);
    });
    socket.addEventListener('error', () => {
      if (!closeRequested) callbacks.onError(`connection to ${url} failed`);
    });
    socket.addEventListener('close', (event: CloseEvent) => callbacks.onClose(event.code));
    return {
      isOpen: () => socket.readyState === WebSocket.OPEN,
      send: (text: string) => socket.send(text),
      close: () => {
        closeRequested = true;
        socket.close();
      },
    };
  }
}
