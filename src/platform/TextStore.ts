/**
 * A key-value store of texts. Numbers and truth values are written as their text and read back
 * as text; a key counts as present when it holds a non-empty text.
 */
export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string | number | boolean): void;
}

export function isPresent(store: TextStore, key: string): boolean {
  const value = store.get(key);
  return value !== undefined && value !== '';
}
