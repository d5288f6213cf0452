/** Helpers for the back office's own tests: a socket client that reads frames in order. */
import { afterEach, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { createBackOffice, type RunningBackOffice } from './server';
import type { BackOfficeFeature } from './types';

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

/** A back office with the given features, started afresh for each test of the file. */
export interface TestBackOffice {
  /** Stands for the back office of the running test. */
  bo: RunningBackOffice;
  /** Socket clients the test opened; they are cut off after it. */
  clients: FrameClient[];
  /** A client that has registered as the vehicle and read its RegistrationComplete. */
  registered(vehicleID: string | number, deviceID: string): Promise<FrameClient>;
}

export function useBackOffice(features: readonly BackOfficeFeature[], options: { groupCommitMs?: number } = {}): TestBackOffice {
  let running: RunningBackOffice | undefined;
  const clients: FrameClient[] = [];
  beforeEach(async () => {
    running = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', ...options });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.terminate();
    await running?.close();
    running = undefined;
  });
  const bo = new Proxy({} as RunningBackOffice, {
    get(_target, key) {
      if (!running) throw new Error('the back office runs only inside a test');
      const value: unknown = Reflect.get(running, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(running) : value;
    },
  });
  return {
    bo,
    clients,
    async registered(vehicleID, deviceID) {
      const { client, sessionID } = await openSession(bo.socketPort);
      clients.push(client);
      client.send(registration(vehicleID, deviceID, sessionID));
      await client.next();
      return client;
    },
  };
}
