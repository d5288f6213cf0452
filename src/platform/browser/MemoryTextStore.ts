import type { TextStore } from '../TextStore';

/** A store held in memory: empty at each start. */
export class MemoryTextStore implements TextStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string | number | boolean): void {
    this.values.set(key, String(value));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
