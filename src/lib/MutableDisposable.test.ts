/*
 * Checks when `MutableDisposable` disposes what it holds: on replacement and on clearing, once per
 * item. Each item writes its disposal to a shared log, so the order and the number of disposals
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MutableDisposable } from './MutableDisposable';

function item(log: string[], name: string) {
  return { name, dispose: () => log.push(`dispose ${name}`) };
}

describe('MutableDisposable', () => {
  it('disposes what it replaces, once, and what it clears', () => {
    const log: string[] = [];
    const holder = new MutableDisposable<ReturnType<typeof item>>();
    const a = item(log, 'a');
    holder.value = a;
    // Assigning the held item again must leave it alive, otherwise the holder would keep a
    // disposed one.
    holder.value = a;
    expect(log).toEqual([]);
    holder.value = item(log, 'b');
    expect(log).toEqual(['dispose a']);
    holder.clear();
    holder.clear();
    expect(log).toEqual(['dispose a', 'dispose b']);
    expect(holder.value).toBeUndefined();
  });

  it('holds the new value already while the old one is disposed', () => {
    const holder = new MutableDisposable<{ dispose(): void }>();
    const seen: unknown[] = [];
    // Reads the holder during its own disposal, which shows that the new value is stored before
    // the old one is disposed.
    const first = { dispose: () => seen.push(holder.value) };
    const second = { dispose: () => undefined };
    holder.value = first;
    holder.value = second;
    expect(seen).toEqual([second]);
  });
});
