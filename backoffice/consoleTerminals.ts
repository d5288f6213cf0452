/**
 * The console's view of the connections, sized for a fleet: a small row per connection (ids, plate,
 * state, counts; no frames) in the snapshot and the live batches, and the frame log of one connection
 * on demand, for the page that opens it, which then follows its frames live.
 */
import { ConsoleApiError, type ConsoleChannel } from './consoleChannel';
import type { DemoData } from './demoData';
import { consoleFrame, summary, type DeviceLink } from './deviceLink';
import type { FrameBudgetStats } from './frameBudget';
import type { FrameRecord, TerminalRecord } from './types';
import { vehicleKey } from './wire';

/** Frames a log brings at most, newest last, and the characters it carries in all. */
const logFrames = 300;
const logChars = 2 * 1024 * 1024;

export interface TerminalRow {
  id: string;
  open: boolean;
  connectedAt: number;
  closedAt?: number;
  deviceID?: unknown;
  vehicleID?: unknown;
  /** The plate of the vehicle the connection registered as, when the back office knows it. */
  plate?: string;
  awaitingFirstRegistration: boolean;
  framesIn: number;
  framesOut: number;
  droppedFrames: number;
  problemCount: number;
}

/** The newest frames of a list, oldest first, within a count and a number of characters. */
export function newestFrames(frames: readonly FrameRecord[], maxCount: number, maxChars: number): ReturnType<typeof consoleFrame>[] {
  const chosen: ReturnType<typeof consoleFrame>[] = [];
  let chars = 0;
  for (let i = frames.length - 1; i >= 0 && chosen.length < maxCount; i -= 1) {
    const frame = consoleFrame(frames[i]!);
    chars += frame.text.length;
    if (chars > maxChars && chosen.length > 0) break;
    chosen.push(frame);
  }
  return chosen.reverse();
}

export interface ConsoleTerminals {
  rows(): TerminalRow[];
  frameBudget(): FrameBudgetStats;
}

export function installConsoleTerminals(channel: ConsoleChannel, link: DeviceLink, data: DemoData): ConsoleTerminals {
  const plateOf = (vehicleID: unknown): string | undefined => {
    const key = vehicleKey(vehicleID);
    if (key === undefined) return undefined;
    return data.vehicles.find((vehicle) => String(vehicle.VehicleID) === key)?.LicensePlate;
  };
  // Plates by vehicle, looked up once per registration rather than once per row and batch.
  const plates = new WeakMap<TerminalRecord, { vehicleID: unknown; plate: string | undefined }>();
  const row = (record: TerminalRecord): TerminalRow => {
    let known = plates.get(record);
    if (!known || known.vehicleID !== record.vehicleID) {
      known = { vehicleID: record.vehicleID, plate: plateOf(record.vehicleID) };
      plates.set(record, known);
    }
    return {
      id: record.id,
      open: record.open,
      connectedAt: record.connectedAt,
      ...(record.closedAt === undefined ? {} : { closedAt: record.closedAt }),
      deviceID: record.deviceID,
      vehicleID: record.vehicleID,
      ...(known.plate === undefined ? {} : { plate: known.plate }),
      awaitingFirstRegistration: record.awaitingFirstRegistration,
      framesIn: record.received.length,
      framesOut: record.sent.length,
      droppedFrames: record.droppedFrames,
      problemCount: record.problems.length,
    };
  };
  const log = (terminalId: unknown) => {
    const record = typeof terminalId === 'string' ? link.terminal(terminalId) : undefined;
    if (!record) throw new ConsoleApiError(404, 'no such terminal');
    return {
      terminal: { ...summary(record), plate: plateOf(record.vehicleID) ?? null },
      received: newestFrames(record.received, logFrames, logChars / 2),
      sent: newestFrames(record.sent, logFrames, logChars / 2),
    };
  };

  let lastBudget = '';
  channel.setFeedSources({
    terminalRow: (terminalId) => {
      const record = link.terminal(terminalId);
      return record ? row(record) : undefined;
    },
    extras: () => {
      const stats = link.frameBudget.stats();
      const text = JSON.stringify(stats);
      if (text === lastBudget) return [];
      lastBudget = text;
      return [{ type: 'frameBudget', ...stats }];
    },
  });

  // The frame log of one connection: its facts, problems and newest frames (each cut as the console shows it).
  channel.addApi('terminalLog', ({ json, query }) => log((json as { terminalId?: unknown } | undefined)?.terminalId ?? query.get('terminalId')));
  // The same, and from now on the page's stream carries that connection's frames and problems.
  channel.addApi('watchTerminal', ({ json }) => {
    const { stream, terminalId } = (json ?? {}) as { stream?: unknown; terminalId?: unknown };
    if (typeof stream !== 'string') throw new ConsoleApiError(400, 'stream (the id the snapshot gave) and terminalId, or null to stop');
    if (terminalId === null) {
      if (!channel.watch(stream, undefined)) throw new ConsoleApiError(404, 'no such event stream');
      return { ok: true };
    }
    const reply = log(terminalId);
    if (!channel.watch(stream, reply.terminal.id)) throw new ConsoleApiError(404, 'no such event stream');
    return reply;
  });

  return {
    rows: () => link.terminals().map(row),
    frameBudget: () => link.frameBudget.stats(),
  };
}
