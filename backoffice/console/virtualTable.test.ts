// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from './dom';
import { matchesFilter, rowHeight, virtualTable } from './virtualTable';

// These tests run the virtual table in a simulated DOM that does no layout, so its measured height
// stays 0 and a draw falls back to 600 pixels. A helper builds a table over a replaceable row
// array and records what is rendered. Animation frames become zero-delay timers, and each test
// starts with fresh stubs and leaves an empty document body.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function table(count: number) {
  // The table reads this variable through its rows callback, so a list put in by setRows appears
  // at the next draw.
  let rows = Array.from({ length: count }, (_, i) => `row ${i}`);
  const renders: string[] = [];
  const t = virtualTable<string>({
    id: 'probe', columns: ['Name'], rows: () => rows, key: (r) => r,
    render: (r) => {
      renders.push(r);
      return el('tr', {}, el('td', { text: r }));
    },
  });
  document.body.append(t.element);
  const drawn = () => [...t.element.querySelectorAll('tr.vrow')].map((tr) => tr.textContent);
  return { t, drawn, renders, setRows: (next: string[]) => { rows = next; } };
}

describe('the table that draws the rows in view', () => {
  it('draws a few rows of a thousand, and those further down once scrolled there', () => {
    const { t, drawn } = table(1000);
    t.drawNow();
    expect(drawn().length).toBeGreaterThan(5);
    // At the top, 600 / 30 gives 20 rows in view plus 8 of overscan below, so 28 are drawn.
    expect(drawn().length).toBeLessThan(60);
    expect(drawn()[0]).toBe('row 0');
    t.element.scrollTop = 500 * rowHeight;
    t.element.dispatchEvent(new Event('scroll'));
    t.drawNow();
    expect(drawn()).toContain('row 500');
    expect(drawn()).not.toContain('row 0');
  });

  it('a filter that leaves fewer rows than the view was scrolled past shows them at once', () => {
    const { t, drawn, setRows } = table(1000);
    t.element.scrollTop = 900 * rowHeight;
    t.element.dispatchEvent(new Event('scroll'));
    t.drawNow();
    // The remembered scroll position is still 27000; draw clamps it to 0 because one row is
    // shorter than the view.
    setRows(['row 7']);
    t.drawNow();
    expect(drawn()).toEqual(['row 7']);
  });

  it('many refreshes in one frame draw once', async () => {
    const { t, renders } = table(3);
    for (let i = 0; i < 10; i += 1) t.refresh();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(renders).toEqual(['row 0', 'row 1', 'row 2']);
  });

  it('finds a row when every word of the filter is in one of its texts', () => {
    const cases: Array<[string, string[], boolean]> = [
      ['WI-FL 2345', ['c1', 'WI-FL 2345', 'open'], true],
      ['wi-fl   open', ['c1', 'WI-FL 2345', 'open'], true],
      ['2346', ['c1', 'WI-FL 2345', 'open'], false],
      ['', ['anything'], true],
    ];
    for (const [filter, texts, found] of cases) expect(matchesFilter(filter, texts), filter).toBe(found);
  });
});
