/**
 * A fleet of simulated terminals for browser tests and benches: each connects to the back office's
 * socket, registers as one of the demo fleet's vehicles (ids from 2000, see backoffice/demoFleet.ts)
 * with its enrolled device, and reports a position every second, the fleet spread over the second.
 */
import { WebSocket } from 'ws';
import { fleetDeviceID, firstFleetVehicleID } from '../backoffice/demoFleet';

export interface Fleet {
  readonly size: number;
  /** Positions sent so far. */
  sent(): number;
  /** Sends one position for the fleet's vehicle now (a flood, for a test). */
  report(index: number, latitude: number, longitude: number): void;
  /** Stops the vehicle's own reports each second, so that only the test's reports count. */
  pause(index: number): void;
  stop(): void;
}

export function positionFrame(vehicleID: number, latitude: number, longitude: number): string {
  return `{"DeviceMessageType":8,"VehicleID":"${vehicleID}","Latitude":${latitude.toFixed(6)},"Longitude":${longitude.toFixed(6)},"Speed":12,"BatteryPower":80,"Accuracy":6}`;
}

/** Where vehicle `index` is at time `t` (seconds): on a small loop of its own around the demo depot. */
export function fleetPosition(index: number, t: number): [number, number] {
  const ring = 0.01 + (index % 25) * 0.004;
  const angle = (index * 2.399) + t / 60;
  return [50.0782 + ring * Math.sin(angle), 8.2398 + ring * 1.5 * Math.cos(angle)];
}

async function connectOne(port: number, vehicleID: number): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const session = await new Promise<string>((resolve, reject) => {
    socket.once('message', (data) => resolve((JSON.parse(String(data)) as { SessionID: string }).SessionID));
    socket.once('error', reject);
  });
  const registered = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.on('message', () => undefined);
  socket.send(`{"DeviceMessageType":2,"VehicleID":"${vehicleID}","DeviceID":"${fleetDeviceID(vehicleID)}","SessionID":"${session}","IsRegistered":true}`);
  await registered;
  return socket;
}

/** Connects `size` terminals (fifty at a time) and starts their reports once a second. */
export async function startFleet(socketPort: number, size: number, options: { reportEveryMs?: number } = {}): Promise<Fleet> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < size; i += 50) {
    sockets.push(...await Promise.all(Array.from({ length: Math.min(50, size - i) }, (_, k) => connectOne(socketPort, firstFleetVehicleID + i + k))));
  }
  let sent = 0;
  const every = options.reportEveryMs ?? 1000;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const paused = new Set<number>();
  const report = (index: number, latitude: number, longitude: number) => {
    const socket = sockets[index];
    if (socket?.readyState !== WebSocket.OPEN) return;
    socket.send(positionFrame(firstFleetVehicleID + index, latitude, longitude));
    sent += 1;
  };
  sockets.forEach((_, index) => {
    timers.push(setTimeout(() => {
      const beat = () => {
        if (!paused.has(index)) report(index, ...fleetPosition(index, Date.now() / 1000));
      };
      beat();
      timers.push(setInterval(beat, every));
    }, (index * every) / size));
  });
  return {
    size,
    sent: () => sent,
    report,
    pause: (index) => { paused.add(index); },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.terminate();
    },
  };
}
