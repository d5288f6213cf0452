import type { TextStore } from '../TextStore';

/** The persistent store over localStorage; every key carries the terminal's prefix. */
export class LocalSettingsStore implements TextStore {
  /** Values the device refused to store: they hold for this run. */
  private readonly unkept = new Map<string, string>();
  private refused: (key: string) => void = () => undefined;

  constructor(
    private readonly prefix = 'corvane.',
    private readonly storage: () => Storage = () => localStorage,
  ) {}

  get(key: string): string | undefined {
    const unkept = this.unkept.get(key);
    if (unkept !== undefined) return unkept;
    try {
      return this.storage().getItem(this.prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string | number | boolean): void {
    const text = String(value);
    try {
      this.storage().setItem(this.prefix + key, text);
      this.unkept.delete(key);
    } catch {
      // Storage full or refused: the value lives for this run only, and the driver is told.
      this.unkept.set(key, text);
      this.refused(key);
    }
  }

  onRefusedWrite(handler: (key: string) => void): void {
    this.refused = handler;
  }
}
