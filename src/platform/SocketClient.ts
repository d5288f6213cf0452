export interface SocketCallbacks {
  onOpen(): void;
  onMessage(text: string): void;
  onError(reason: string): void;
  onClose(code: number): void;
}

export interface SocketHandle {
  /** True only between the open and the close callback. */
  isOpen(): boolean;
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  /** Bytes handed to `send` that have not gone out over the network yet (0 before the open). */
  bufferedAmount(): number;
  close(): void;
}

export interface SocketClient {
  /** Creates a socket and returns at once; throws when the address cannot be used at all. */
  connect(url: string, protocol: string, callbacks: SocketCallbacks): SocketHandle;
}
