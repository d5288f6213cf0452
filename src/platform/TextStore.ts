/**
 * A key-value store of texts. Numbers and truth values are written as their text and read back
 * as text; a key counts as present when it holds a non-empty text. `K` narrows the keys a user
 * of the store may name; the ports themselves take any text.
 */
export interface TextStore<K extends string = string> {
  get(key: K): string | undefined;
  set(key: K, value: string | number | boolean): void;
  /**
   * The handler hears of each write the device refused (its storage is full): the value is then
   * kept for this run only, and `get` gives it until the run ends. A store that cannot refuse a
   * write has no such method.
   */
  onRefusedWrite?(handler: (key: string) => void): void;
}

export function isPresent<K extends string>(store: TextStore<K>, key: K): boolean {
  const value = store.get(key);
  return value !== undefined && value !== '';
}
