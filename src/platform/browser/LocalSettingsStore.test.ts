/*
 * Checks the settings store against a fake device storage that can refuse writes and counts its
 * reads. The storage and the source of outside changes are handed in through the constructor, so a
 * test can play a full device, a denied one or another window. Each test builds its own store, so
 * no values carry over.
 */
import { describe, expect, it } from 'vitest';
import { LocalSettingsStore } from './LocalSettingsStore';

/** A storage that refuses writes while `full` is set, as a device whose storage is full does. */
function storage() {
  // Also exposed on the result, so tests can inspect or change the device's content without going
  // through the store or adding to the read count.
  const values = new Map<string, string>();
  const store = {
    full: false,
    reads: 0,
    getItem: (key: string) => {
      store.reads += 1;
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (store.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      values.set(key, value);
    },
    values,
  };
  return store;
}

describe('the settings store over the browser storage', () => {
  it('keeps a refused value for the run, tells of the refusal, and stores it once the device takes it again', () => {
    const device = storage();
    const store = new LocalSettingsStore('corvane.', () => device as unknown as Storage);
    const refused: string[] = [];
    store.onRefusedWrite((key) => refused.push(key));
    store.set('language', 'english');
    device.full = true;
    store.set('language', 'german');
    expect(refused).toEqual(['language']);
    // The device still holds "english", so this answer must come from the value kept in memory.
    expect(store.get('language')).toBe('german');
    expect(device.values.get('corvane.language')).toBe('english');

    device.full = false;
    // A write that succeeds must also drop the value kept for the run, or get() would go on
    // answering "german".
    store.set('language', 'japanese');
    expect(device.values.get('corvane.language')).toBe('japanese');
    expect(store.get('language')).toBe('japanese');
    expect(refused).toEqual(['language']);
  });

  it('a storage that cannot be read gives nothing, not a fault', () => {
    // The fault comes from obtaining the storage, before any key is read; get() has to cover that
    // step too.
    const store = new LocalSettingsStore('corvane.', () => { throw new DOMException('denied', 'SecurityError'); });
    expect(store.get('language')).toBeUndefined();
  });

  it('reads the device\'s storage once per key, and again after another window changed it', () => {
    const device = storage();
    device.values.set('corvane.webServiceTimeoutMs', '5000');
    let changed: (storageKey: string | null) => void = () => undefined;
    // The constructor passes its listener on at once, so from here the test can announce changes
    // as another window would.
    const store = new LocalSettingsStore('corvane.', () => device as unknown as Storage, (listener) => { changed = listener; });
    for (let i = 0; i < 100; i++) expect(store.get('webServiceTimeoutMs')).toBe('5000');
    expect(store.get('language')).toBeUndefined();
    expect(store.get('language')).toBeUndefined();
    // One read for the hundred calls and one for the absent key: absence is remembered as well.
    expect(device.reads).toBe(2);
    store.set('language', 'german');
    expect(store.get('language')).toBe('german');
    expect(device.reads).toBe(2);

    device.values.set('corvane.webServiceTimeoutMs', '60000');
    // A key with a foreign prefix is ignored, so the remembered 5000 still holds although the
    // device already has 60000.
    changed('other.webServiceTimeoutMs');
    expect(store.get('webServiceTimeoutMs')).toBe('5000');
    changed('corvane.webServiceTimeoutMs');
    expect(store.get('webServiceTimeoutMs')).toBe('60000');
    device.values.clear();
    // null stands for a cleared storage and makes the store forget all it has read, so both keys
    // are read afresh and found absent.
    changed(null);
    expect([store.get('webServiceTimeoutMs'), store.get('language')]).toEqual([undefined, undefined]);
  });
});
