import type { SocketCallbacks, SocketClient, SocketHandle } from '../../src/platform/SocketClient';

export class FakeSocket implements SocketHandle {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  closeRequested = false;

  constructor(readonly url: string, readonly protocol: string, readonly callbacks: SocketCallbacks) {}

  isOpen(): boolean {
    return this.state === 'open';
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('InvalidStateError: socket is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closeRequested = true;
  }

  // Test controls: the server side of the socket.
  open(): void {
    this.state = 'open';
    this.callbacks.onOpen();
  }

  receive(frame: string): void {
    this.callbacks.onMessage(frame);
  }

  receiveJson(message: unknown): void {
    this.receive(JSON.stringify(message));
  }

  error(reason: string): void {
    this.callbacks.onError(reason);
  }

  /** The connection ends (asked for or not). */
  closed(code = 1000): void {
    this.state = 'closed';
    this.callbacks.onClose(code);
  }

  sentJson(): Array<Record<string, unknown>> {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

export class FakeSocketClient implements SocketClient {
  readonly sockets: FakeSocket[] = [];
  failNextWith: string | null = null;

  connect(url: string, protocol: string, callbacks: SocketCallbacks): SocketHandle {
    if (this.failNextWith !== null) {
      const message = this.failNextWith;
      this.failNextWith = null;
      throw new Error(message);
    }
    const socket = new FakeSocket(url, protocol, callbacks);
    this.sockets.push(socket);
    return socket;
  }

  last(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was created');
    return socket;
  }

  /** Sockets neither closed by the server nor asked to close. */
  live(): FakeSocket[] {
    return this.sockets.filter((socket) => socket.state !== 'closed' && !socket.closeRequested);
  }
}
