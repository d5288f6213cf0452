/*
 * Checks page opening and listener lifetime in PageHost against a happy-dom document and a fake
 * history. The first group opens a page that has no builder and looks at the current page, the
 * history and the screen. The second collects scheduled work in an array, which tells listeners
 * that act at once from those that wait. Each case makes its own host, so nothing carries over
 * between them.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../test/fakes/FakeDevice';
import { PageHost } from './PageHost';

/**
 * Without an argument, the undefined values select the constructor's defaults: scheduled work runs
 * at once and an unknown page throws. `pageGone` is in the type union but gets no builder, so
 * opening it compiles and still fails the lookup.
 */
function host(unknownPage?: (pageId: string) => void) {
  const doc = new Window().document as unknown as Document;
  const container = doc.createElement('div');
  const home = doc.createElement('div');
  container.append(home);
  const navigation = new FakeNavigation();
  const pages = new PageHost<'pageKnown' | 'pageGone'>(doc, container, home, navigation, undefined, unknownPage);
  pages.register('pageKnown', (page) => page.root.append('known'));
  return { pages, navigation, container };
}

describe('opening a page by a name no one registered', () => {
  it('throws by default, naming the page, and changes nothing', () => {
    const { pages, navigation } = host();
    expect(() => pages.open('pageGone')).toThrow('No page "pageGone" is registered');
    expect(pages.current()).toBe('pageStart');
    expect(navigation.history).toEqual(['']);
  });

  it('tells the given handler instead (the field build logs it), and the screen stays as it is', () => {
    const told: string[] = [];
    const { pages, navigation, container } = host((pageId) => told.push(pageId));
    pages.open('pageKnown');
    pages.open('pageGone');
    expect(told).toEqual(['pageGone']);
    expect(pages.current()).toBe('pageKnown');
    expect(navigation.history).toEqual(['', 'pageKnown']);
    expect(container.textContent).toBe('known');
  });
});

describe('a page\'s listeners', () => {
  it('run through the host\'s scheduler, except the ones that must act within the event; all die with the page', () => {
    const doc = new Window().document as unknown as Document;
    const container = doc.createElement('div');
    const home = doc.createElement('div');
    const navigation = new FakeNavigation();
    const waiting: Array<() => void> = [];
    const pages = new PageHost<'pageForm'>(doc, container, home, navigation, (run) => waiting.push(run));
    const seen: string[] = [];
    let form: HTMLFormElement | null = null;
    pages.register('pageForm', (page) => {
      form = doc.createElement('form');
      page.root.append(form);
      page.listen(form, 'submit', () => seen.push('on the thread'));
      page.listenNow<Event>(form, 'submit', (event) => {
        event.preventDefault();
        seen.push('within the event');
      });
    });
    pages.open('pageForm');
    // `dispatchEvent` returns false once a listener has cancelled the event, so the result shows
    // whether the `listenNow` handler ran.
    const submit = (): boolean => (form as HTMLFormElement).dispatchEvent(new (doc.defaultView as unknown as typeof globalThis).Event('submit', { cancelable: true }));

    expect(submit()).toBe(false);
    expect(seen).toEqual(['within the event']);
    waiting.splice(0).forEach((run) => run());
    expect(seen).toEqual(['within the event', 'on the thread']);

    // The history step goes through the scheduler too, so the page and its listeners are removed
    // only when the array is drained.
    navigation.back();
    waiting.splice(0).forEach((run) => run());
    expect(pages.current()).toBe('pageStart');
    expect(submit()).toBe(true);
    waiting.splice(0).forEach((run) => run());
    expect(seen).toEqual(['within the event', 'on the thread']);
  });
});
