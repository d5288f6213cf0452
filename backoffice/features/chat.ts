/**
 * The chat between the dispatcher and each vehicle: texts and photos that terminals send as Json
 * device messages, and texts the dispatcher writes to a vehicle. Kept per vehicle (in memory and in
 * the database, so a restart goes on with them) and shown live in the console; a photo travels to the
 * console only when it is opened.
 */
import { ConsoleApiError } from '../consoleChannel';
import { DeviceCode } from '../deviceCodes';
import { formText, maxFreeText } from '../formFields';
import type { BackOffice, TerminalRecord } from '../types';
import { detached } from '../wire';

/** Lines kept per vehicle; the oldest go first. */
const maxLinesPerVehicle = 500;
/**
 * Text kept over all lines of all vehicles, however many vehicle ids terminals register as; the
 * oldest lines go first.
 */
const maxTextCharsTotal = 16 * 1024 * 1024;
const maxLinesTotal = 50_000;
/** Photos kept over all vehicles, and their Base64 text; an older one is then shown as no longer kept. */
const maxPhotos = 200;
const maxPhotoCharsTotal = 24 * 1024 * 1024;
/** Texts longer than this are kept cut. */
const maxTextLength = 20_000;
/** Base64 text of a photo beyond this is not kept (a 640 × 480 JPEG at full quality is far below it). */
const maxPhotoLength = 4 * 1024 * 1024;

export interface ChatLineRecord {
  /** The back office's own number of the line. */
  id: number;
  at: string;
  vehicleID: string;
  /** "in": from the terminal; "out": from the dispatcher. */
  dir: 'in' | 'out';
  text: string;
  /** The position texts the terminal sent, as sent; null when left out. */
  latitude: string | null;
  longitude: string | null;
  /** The line carries a photo; `photoKept` says whether its data is still held. */
  photo: boolean;
  photoKept: boolean;
  /** How many open connections of the vehicle got a dispatcher's line. */
  delivered?: number;
}

export interface ChatState {
  lines: Map<string, ChatLineRecord[]>;
  /** Line id -> the photo's Base64 text, oldest first. */
  photos: Map<number, string>;
  nextId: number;
}

declare module '../demoData' {
  interface DemoData {
    chat?: ChatState;
  }
}

function vehicleOf(message: Record<string, unknown>, terminal: TerminalRecord): string | null {
  for (const candidate of [message['VehicleID'], terminal.vehicleID]) {
    if (typeof candidate === 'string' && /^\d+$/.test(candidate.trim())) return candidate.trim();
    if (typeof candidate === 'number' && Number.isInteger(candidate) && candidate >= 0) return String(candidate);
  }
  return null;
}

function positionText(value: unknown): string | null {
  if (typeof value === 'string' && value.length <= 40) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function shownText(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  // A copy of its own: the start cut from a long text would keep the whole text in memory.
  return text.length > maxTextLength ? detached(text.slice(0, maxTextLength)) + '…' : text;
}

/** A photo as the terminal sends it: Base64 text of a JPEG picture. */
function photoProblem(value: string): string | null {
  if (value.length > maxPhotoLength) return 'photo too large';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) return 'photo is not Base64 text';
  if (!value.startsWith('/9j/')) return 'photo is not a JPEG picture';
  return null;
}

/** A line as read back from the database; null when it is not one this feature wrote. */
function savedLine(value: unknown): ChatLineRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const line = value as Record<string, unknown>;
  const id = line['id'];
  const vehicleID = line['vehicleID'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof vehicleID !== 'string' || !/^\d+$/.test(vehicleID)) return null;
  if (line['dir'] !== 'in' && line['dir'] !== 'out') return null;
  if (typeof line['at'] !== 'string' || typeof line['text'] !== 'string' || typeof line['photo'] !== 'boolean') return null;
  const delivered = line['delivered'];
  return {
    id,
    at: line['at'],
    vehicleID,
    dir: line['dir'],
    text: shownText(line['text']),
    latitude: positionText(line['latitude']),
    longitude: positionText(line['longitude']),
    photo: line['photo'],
    photoKept: line['photo'],
    ...(typeof delivered === 'number' ? { delivered } : {}),
  };
}

/** Line ids as keys: fixed width, so that the database's order of keys is the order of the lines. */
const lineKey = (id: number): string => String(id).padStart(12, '0');

/**
 * Keeps the lines and the photos in two collections, one document per line and per photo: a new line
 * writes only itself, and the cap's dropped lines and photos are deleted with it. Loading applies the
 * same bounds as taking a line in.
 */
function persistChat(bo: BackOffice, state: ChatState, kept: KeptLines): void {
  bo.persist<ChatLineRecord>({
    collection: 'chatLines',
    events: ['chatLine'],
    unchanging: true,
    save: () => [...state.lines.values()].flat().map((line) => [lineKey(line.id), line] as const),
    load(documents) {
      const lines = documents.map(([, value]) => savedLine(value)).filter((line): line is ChatLineRecord => line !== null)
        .sort((a, b) => a.id - b.id);
      state.lines.clear();
      for (const line of lines) {
        const list = state.lines.get(line.vehicleID) ?? [];
        list.push(line);
        state.lines.set(line.vehicleID, list);
      }
      for (const [vehicleID, list] of state.lines) state.lines.set(vehicleID, list.slice(-maxLinesPerVehicle));
      kept.rebuild();
      kept.trim();
      state.nextId = lines.reduce((max, line) => Math.max(max, line.id + 1), 1);
    },
  });
  bo.persist<string>({
    collection: 'chatPhotos',
    events: ['chatLine'],
    unchanging: true,
    save: () => [...state.photos].map(([id, photo]) => [lineKey(id), photo] as const),
    // After the lines (parts load in the order they were named): a photo is kept only with its line.
    load(documents) {
      const withPhoto = new Set([...state.lines.values()].flat().filter((line) => line.photo).map((line) => line.id));
      const photos = documents.map(([key, photo]) => [Number(key), photo] as const)
        .filter(([id, photo]) => withPhoto.has(id) && typeof photo === 'string' && photoProblem(photo) === null)
        .sort(([a], [b]) => a - b)
        .slice(-maxPhotos);
      state.photos.clear();
      for (const [id, photo] of photos) state.photos.set(id, photo);
    },
  });
}

function stateOf(bo: BackOffice): ChatState {
  const state = bo.data.chat;
  if (!state) throw new Error('the chat feature is not installed');
  return state;
}

/** The lines of one vehicle, oldest first, or of every vehicle by vehicle. */
export function chatLines(bo: BackOffice, vehicleID?: string): ChatLineRecord[] {
  const state = stateOf(bo);
  const lists = vehicleID === undefined ? [...state.lines.values()] : [state.lines.get(vehicleID) ?? []];
  return lists.flat().map((line) => ({ ...line, photoKept: line.photo && state.photos.has(line.id) }));
}

export function chatPhoto(bo: BackOffice, lineId: number): string | undefined {
  return stateOf(bo).photos.get(lineId);
}

/** The vehicles the dispatcher can write to: the known ones and any that wrote, with whether one is connected. */
export function chatVehicles(bo: BackOffice): Array<{ vehicleID: string; licensePlate: string; connected: boolean }> {
  const ids = new Map<string, string>();
  for (const vehicle of bo.data.vehicles) ids.set(String(vehicle.VehicleID), vehicle.LicensePlate);
  for (const id of stateOf(bo).lines.keys()) if (!ids.has(id)) ids.set(id, '');
  return [...ids].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([vehicleID, licensePlate]) => ({ vehicleID, licensePlate, connected: bo.terminalsOfVehicle(vehicleID).length > 0 }));
}

function vehicleArg(json: unknown): string {
  const value = (json as { vehicleID?: unknown } | undefined)?.vehicleID;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) throw new ConsoleApiError(400, 'vehicleID must be a vehicle id');
  return text;
}

export function install(bo: BackOffice): void {
  const state: ChatState = { lines: new Map(), photos: new Map(), nextId: 1 };
  bo.data.chat = state;
  const kept = new KeptLines(state);

  const add = (line: Omit<ChatLineRecord, 'id' | 'at' | 'photoKept'>, photo: string | null): ChatLineRecord => {
    const record: ChatLineRecord = { ...line, id: state.nextId++, at: new Date().toISOString(), photoKept: photo !== null };
    let list = state.lines.get(record.vehicleID);
    if (!list) {
      list = [];
      state.lines.set(record.vehicleID, list);
    }
    list.push(record);
    kept.added(record);
    if (list.length > maxLinesPerVehicle) {
      for (const dropped of list.splice(0, list.length - maxLinesPerVehicle)) kept.removed(dropped);
    }
    kept.trim();
    if (photo !== null) {
      state.photos.set(record.id, photo);
      let photoChars = 0;
      for (const kept of state.photos.values()) photoChars += kept.length;
      while (state.photos.size > 1 && (state.photos.size > maxPhotos || photoChars > maxPhotoCharsTotal)) {
        const oldest = state.photos.keys().next().value;
        if (oldest === undefined) break;
        photoChars -= state.photos.get(oldest)?.length ?? 0;
        state.photos.delete(oldest);
      }
    }
    bo.events.emit({ type: 'chatLine', line: { ...record } });
    return record;
  };

  bo.onDeviceMessage((terminal, message, rawText) => {
    if (message['DeviceMessageType'] !== DeviceCode.Json) return;
    const vehicleID = vehicleOf(message, terminal);
    const problem = (text: string) => bo.reportProblem(terminal, `${text}: ${rawText.slice(0, 200)}`);
    if (vehicleID === null) {
      problem('chat message from a connection without a vehicle');
      return;
    }
    const image = message['ChatImage'];
    let photo: string | null = null;
    if (typeof image === 'string') {
      const wrong = photoProblem(image);
      if (wrong) problem(wrong);
      else photo = image;
    } else if (image !== null && image !== undefined) {
      problem('ChatImage is neither null nor a text');
    }
    add({
      vehicleID,
      dir: 'in',
      text: shownText(message['JsonMessage']),
      latitude: positionText(message['Latitude']),
      longitude: positionText(message['Longitude']),
      photo: photo !== null,
    }, photo);
  });

  bo.addConsoleApi('chatLines', ({ json }) => ({
    lines: json === undefined || (json as { vehicleID?: unknown }).vehicleID === undefined ? chatLines(bo) : chatLines(bo, vehicleArg(json)),
    vehicles: chatVehicles(bo),
  }));
  bo.addConsoleApi('chatSend', ({ json }) => {
    const vehicleID = vehicleArg(json);
    const text = formText((json as { text?: unknown }).text, 'chat text', maxFreeText);
    if (text === '') throw new ConsoleApiError(400, 'chat text: no text');
    const delivered = bo.sendToVehicle(vehicleID, { DeviceMessageType: DeviceCode.Json, JsonMessage: text });
    if (delivered === 0) throw new ConsoleApiError(409, `vehicle ${vehicleID} has no open connection`);
    return { line: add({ vehicleID, dir: 'out', text, latitude: null, longitude: null, photo: false, delivered }, null) };
  });
  bo.addConsoleApi('chatPhoto', ({ json }) => {
    const id = (json as { lineId?: unknown } | undefined)?.lineId;
    const photo = typeof id === 'number' ? chatPhoto(bo, id) : undefined;
    if (photo === undefined) throw new ConsoleApiError(404, 'no such photo (or no longer kept)');
    return { dataUrl: 'data:image/jpeg;base64,' + photo };
  });
  bo.addConsolePanel({ id: 'chatPanel', title: 'Chat with the vehicles', module: 'chat' });
  persistChat(bo, state, kept);
}

/**
 * Every kept line in the order it came (line id -> its vehicle and length), so that the oldest line
 * over all vehicles is found at once when the totals are exceeded.
 */
class KeptLines {
  private readonly order = new Map<number, { vehicleID: string; chars: number }>();
  private chars = 0;

  constructor(private readonly state: ChatState) {}

  /** After the lines were loaded. */
  rebuild(): void {
    this.order.clear();
    this.chars = 0;
    for (const line of [...this.state.lines.values()].flat().sort((a, b) => a.id - b.id)) this.added(line);
  }

  added(line: ChatLineRecord): void {
    this.order.set(line.id, { vehicleID: line.vehicleID, chars: line.text.length });
    this.chars += line.text.length;
  }

  removed(line: ChatLineRecord): void {
    const entry = this.order.get(line.id);
    if (!entry) return;
    this.chars -= entry.chars;
    this.order.delete(line.id);
    this.state.photos.delete(line.id);
  }

  /** Drops the oldest lines over all vehicles while more are kept than the totals allow. */
  trim(): void {
    while (this.order.size > maxLinesTotal || this.chars > maxTextCharsTotal) {
      const oldest = this.order.entries().next().value;
      if (oldest === undefined) return;
      const [id, { vehicleID }] = oldest;
      const list = this.state.lines.get(vehicleID) ?? [];
      const index = list.findIndex((line) => line.id === id);
      const [line] = index >= 0 ? list.splice(index, 1) : [];
      if (line) this.removed(line);
      else this.order.delete(id);
      if (list.length === 0) this.state.lines.delete(vehicleID);
    }
  }
}
