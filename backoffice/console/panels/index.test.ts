/*
 * Checks fetchPanels with small made-up sources instead of the real panel modules: when each
 * source is called, how often, and what a caller gets for a known name, an unknown one and one
 * whose fetch fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MountPanel } from '../panel';
import { fetchPanels, type PanelSource } from './index';

describe('the console panels, each a chunk of its own', () => {
  it('are all asked for at once, each once, and handed out by name; an unknown name gets none', async () => {
    const mounts: Record<string, MountPanel> = { chat: vi.fn(), orders: vi.fn() };
    const asked: string[] = [];
    // Each source notes its name when called, so `asked` shows both the order and the number of
    // fetches.
    const sources: Record<string, PanelSource> = Object.fromEntries(Object.entries(mounts).map(([name, mount]) => [name, () => {
      asked.push(name);
      return Promise.resolve(mount);
    }]));
    const panel = fetchPanels(sources);
    // Nothing has been awaited yet, so this holds only if fetchPanels itself starts every fetch.
    expect(asked).toEqual(['chat', 'orders']);
    expect(await panel('orders')).toBe(mounts['orders']);
    expect(await panel('chat')).toBe(mounts['chat']);
    expect(panel('radar')).toBeUndefined();
    // Every plain object inherits toString, so a simple lookup would find a function here; only
    // own names count as panels.
    expect(panel('toString')).toBeUndefined();
    expect(asked).toEqual(['chat', 'orders']);
  });

  it('a panel that cannot be fetched fails for whoever mounts it, and leaves no unhandled failure meanwhile', async () => {
    // The test runner fails the run on a failure nobody handled.
    const panel = fetchPanels({ chat: () => Promise.reject(new Error('offline')) });
    // Gives the event loop a turn before anybody asks for the panel, which is when an unhandled
    // rejection would be reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(panel('chat')).rejects.toThrow('offline');
  });
});
