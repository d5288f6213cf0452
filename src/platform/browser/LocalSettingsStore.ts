import type { TextStore } from '../TextStore';

/** Tells of keys that another window of the same origin changed (null: all were cleared). */
export type OutsideChanges = (changed: (storageKey: string | null) => void) => void;

/** The browser's storage events: they come for writes by the other windows of the origin only. */
const otherWindows: OutsideChanges = (changed) => {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (event) => {
    if (event.storageArea === null || event.storageArea === window.localStorage) changed(event.key);
  });
};

/**
 * The persistent store over localStorage; every key carries the terminal's prefix. What it has read
 * or written is kept in memory: a setting is read on every web-service call, and each reading of the
 * browser's storage costs the handler that makes the call about as much as the rest of the call's
 * set-up. Only another window of the terminal writes beside it, and its writes are told by event.
 */
export class LocalSettingsStore implements TextStore {
  /** Values the device refused to store: they hold for this run. */
  private readonly unkept = new Map<string, string>();
  /** Values as the storage holds them (undefined: absent), by key without the prefix. */
  private readonly known = new Map<string, string | undefined>();
  private refused: (key: string) => void = () => undefined;

  constructor(
    private readonly prefix = 'corvane.',
    private readonly storage: () => Storage = () => localStorage,
    outsideChanges: OutsideChanges = otherWindows,
  ) {
    outsideChanges((storageKey) => {
      if (storageKey === null) this.known.clear();
      else if (storageKey.startsWith(this.prefix)) this.known.delete(storageKey.slice(this.prefix.length));
    });
  }

  get(key: string): string | undefined {
    const unkept = this.unkept.get(key);
    if (unkept !== undefined) return unkept;
    if (this.known.has(key)) return this.known.get(key);
    try {
      const value = this.storage().getItem(this.prefix + key) ?? undefined;
      this.known.set(key, value);
      return value;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string | number | boolean): void {
    const text = String(value);
    try {
      this.storage().setItem(this.prefix + key, text);
      this.known.set(key, text);
      this.unkept.delete(key);
    } catch {
      // Storage full or refused: the value lives for this run only, and the driver is told.
      this.known.delete(key);
      this.unkept.set(key, text);
      this.refused(key);
    }
  }

  onRefusedWrite(handler: (key: string) => void): void {
    this.refused = handler;
  }
}
