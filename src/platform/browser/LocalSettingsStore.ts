import type { TextStore } from '../TextStore';

/** The persistent store over localStorage; every key carries the terminal's prefix. */
export class LocalSettingsStore implements TextStore {
  constructor(private readonly prefix = 'corvane.') {}

  get(key: string): string | undefined {
    try {
      return localStorage.getItem(this.prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string | number | boolean): void {
    try {
      localStorage.setItem(this.prefix + key, String(value));
    } catch {
      // Storage full or refused: the value lives for this run only, as nothing else can be done.
    }
  }
}
