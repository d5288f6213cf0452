// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserNavigation } from './BrowserNavigation';

describe('browser navigation', () => {
  it('puts its guard entry in when the start lets it, or at the latest when the history is first used', () => {
    const start = history.length;
    // Collects the deferred work instead of running it, so the test decides when the start reaches
    // it.
    const held: (() => void)[] = [];
    const navigation = new BrowserNavigation((work) => held.push(work));
    expect(history.length).toBe(start);
    expect(history.state).toBeNull();

    // push runs the guard first: replaceState turns the current entry into the guard, pushState
    // adds the home entry, and the page is the second addition.
    navigation.push('pageChat');
    // The guard below the home entry, then the page.
    expect(history.length).toBe(start + 2);
    expect(history.state).toEqual({ corvane: 'page', depth: 2, page: 'pageChat' });
    expect(navigation.currentPage()).toBe('pageChat');

    // The late start finds the guard already in and must change nothing, or the open page would be
    // buried.
    for (const work of held) work();
    expect(history.length).toBe(start + 2);
    expect(history.state).toEqual({ corvane: 'page', depth: 2, page: 'pageChat' });
  });

  it('with nothing used before, the start puts the guard and the home entry in', () => {
    const start = history.length;
    const held: (() => void)[] = [];
    new BrowserNavigation((work) => held.push(work));
    for (const work of held) work();
    // Only the home entry counts, as the guard replaces the current one.
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ corvane: 'page', depth: 1, page: '' });
  });
});
