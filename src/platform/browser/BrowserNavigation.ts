import type { AppNavigation } from '../AppNavigation';
import type { Defer } from './afterHandler';
import { rightAway } from './afterHandler';

interface EntryState {
  corvane: 'guard' | 'page';
  depth: number;
  page: string;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && 'corvane' in value;
}

function pageOfHash(hash: string): string {
  const page = hash.replace(/^#/, '');
  return /^[A-Za-z][A-Za-z0-9_-]*$/.test(page) ? page : '';
}

/**
 * The screen history over the browser's history. A guard entry sits below the home screen: the
 * browser's back navigation from the home screen lands on it, which is the terminal's back key
 * there (the exit question), and the home entry is put back on top.
 */
export class BrowserNavigation implements AppNavigation {
  private depth = 1;
  private page = '';
  private backHandler: () => void = () => undefined;
  private changeHandler: (pageId: string) => void = () => undefined;
  private guarded = false;
  /** The driver ended the terminal: the history is the browser's own again. */
  private ended = false;
  /** The page that the address named when the terminal was opened. */
  readonly initialPage: string;

  /** `later` decides when the guard entry is put in (at start, after the first frame). */
  constructor(later: Defer = rightAway) {
    this.initialPage = pageOfHash(location.hash);
    window.addEventListener('popstate', (event: PopStateEvent) => this.onPop(event.state));
    later(() => this.guard());
  }

  /** The guard entry below the home entry; put in once, at the latest before the history is used. */
  private guard(): void {
    if (this.guarded) return;
    this.guarded = true;
    const base = location.pathname + location.search;
    history.replaceState({ corvane: 'guard', depth: 0, page: '' } satisfies EntryState, '', base);
    history.pushState({ corvane: 'page', depth: 1, page: '' } satisfies EntryState, '', base);
  }

  private onPop(state: unknown): void {
    if (this.ended) return;
    // An address changed by hand before the guard was in is then an entry above it.
    this.guard();
    if (isEntryState(state) && state.corvane === 'guard') {
      history.pushState({ corvane: 'page', depth: 1, page: '' } satisfies EntryState, '', location.pathname + location.search);
      this.depth = 1;
      this.page = '';
      this.backHandler();
      return;
    }
    if (isEntryState(state)) {
      this.depth = state.depth;
      this.page = state.page;
    } else {
      // An address typed by hand: it becomes a new entry on top.
      this.depth += 1;
      this.page = pageOfHash(location.hash);
      history.replaceState({ corvane: 'page', depth: this.depth, page: this.page } satisfies EntryState, '');
    }
    this.changeHandler(this.page);
  }

  push(pageId: string): void {
    this.guard();
    this.depth += 1;
    this.page = pageId;
    history.pushState({ corvane: 'page', depth: this.depth, page: pageId } satisfies EntryState, '', `#${pageId}`);
  }

  back(steps = 1): void {
    this.guard();
    const count = Math.min(Math.floor(steps), this.depth - 1);
    // One traversal of several entries: several single steps in a row may be merged or dropped.
    if (count > 0) history.go(-count);
  }

  clearForward(): void {
    // Putting the home entry back on top after the guard was reached has already dropped the
    // forward entries.
  }

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  onPageChange(handler: (pageId: string) => void): void {
    this.changeHandler = handler;
  }

  currentPage(): string {
    return this.page;
  }

  exitApp(): void {
    if (this.ended) return;
    this.ended = true;
    // An installed app's window closes, where the browser lets a page close its window.
    window.close();
    // A tab stays open. Down onto the guard entry, so that the browser's next back leaves the app
    // as it would leave any page, instead of asking the exit question of an ended terminal.
    if (this.guarded && this.depth > 0) history.go(-this.depth);
    const doc = document;
    const ended = doc.createElement('main');
    ended.className = 'ended';
    const text = doc.createElement('h1');
    text.className = 'ended-text';
    text.textContent = 'Corvane Driver has ended.';
    const again = doc.createElement('button');
    again.type = 'button';
    again.id = 'startAgain';
    again.className = 'start-again';
    again.textContent = 'Start again';
    // A fresh load of the app in place of this entry: a new start, as after opening it.
    again.addEventListener('click', () => location.replace(location.pathname + location.search), { once: true });
    ended.append(text, again);
    doc.body.replaceChildren(ended);
    again.focus();
  }
}
