import type { SocketCallbacks, SocketClient, SocketHandle } from '../../src/platform/SocketClient';

export class FakeSocket implements SocketHandle {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  closeRequested = false;
  /** What the test says is still waiting to go out over the network. */
  buffered = 0;

  constructor(readonly url: string, readonly protocol: string, readonly callbacks: SocketCallbacks) {}

  /** Every text handed to send(), in whatever state: what the terminal tried to write. */
  readonly written: string[] = [];

  isOpen(): boolean {
    // As a browser's socket: no longer open once its close has been asked for.
    return this.state === 'open' && !this.closeRequested;
  }

  send(text: string): void {
    this.written.push(text);
    // As a browser's socket: an error while it connects; once closing or closed the text is dropped without a word.
    if (this.state === 'connecting') throw new Error('InvalidStateError: socket is not open');
    if (this.state === 'closed' || this.closeRequested) return;
    this.sent.push(text);
  }

  bufferedAmount(): number {
    return this.buffered;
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
