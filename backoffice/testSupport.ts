/** Helpers for the back office's own tests: a socket client that reads frames in order. */
import { WebSocket } from 'ws';

export interface FrameClient {
  socket: WebSocket;
  /** The next frame text (waits for it). */
  next(): Promise<string>;
  send(text: string): void;
  closed: Promise<void>;
  close(): Promise<void>;
}

export async function connectClient(port: number): Promise<FrameClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const queue: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    const waiter = waiting.shift();
    if (waiter) waiter(text);
    else queue.push(text);
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    next: () => {
      const text = queue.shift();
      if (text !== undefined) return Promise.resolve(text);
      return new Promise((resolve) => waiting.push(resolve));
    },
    send: (text) => socket.send(text),
    closed,
    close: async () => {
      socket.close();
      await closed;
    },
  };
}

/** Connects and reads the Session frame; returns the client and its session id. */
export async function openSession(port: number): Promise<{ client: FrameClient; sessionID: string }> {
  const client = await connectClient(port);
  const first = JSON.parse(await client.next()) as { SessionID: string };
  return { client, sessionID: first.SessionID };
}

export function registration(vehicleID: string | number, deviceID: string, sessionID: string, isRegistered = true): string {
  return `{"DeviceMessageType":2,"VehicleID":${JSON.stringify(vehicleID)},"DeviceID":"${deviceID}","SessionID":"${sessionID}","IsRegistered":${isRegistered}}`;
}
