import type { AppNavigation } from '../platform/AppNavigation';

export const HOME_PAGE = 'pageStart';

/** What a page builder gets: its root element and listeners that die with the page. */
export interface PageContext {
  readonly doc: Document;
  readonly root: HTMLElement;
  listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void;
  /** Runs each time the page is shown (also right after it was built). */
  onShown(handler: () => void): void;
  /** Runs once when the page is left and discarded. */
  onRemoved(handler: () => void): void;
}

export type PageBuilder = (page: PageContext) => void;

interface LivePage {
  id: string;
  root: HTMLElement;
  shown: Array<() => void>;
  removed: Array<() => void>;
  controller: AbortController;
}

/**
 * The screen stack above the home screen. Pages are built when opened and discarded when left;
 * the home screen stays for the whole run.
 */
export class PageHost {
  private readonly builders = new Map<string, PageBuilder>();
  private readonly stack: LivePage[] = [];

  constructor(
    private readonly doc: Document,
    private readonly container: HTMLElement,
    private readonly home: HTMLElement,
    private readonly navigation: AppNavigation,
    /** Runs a page change that came through the history; the owner decides when (its event thread). */
    schedule: (run: () => void) => void = (run) => run(),
  ) {
    navigation.onPageChange((pageId) => schedule(() => this.follow(pageId)));
  }

  register(pageId: string, builder: PageBuilder): void {
    this.builders.set(pageId, builder);
  }

  isRegistered(pageId: string): boolean {
    return this.builders.has(pageId);
  }

  /** The page shown now. */
  current(): string {
    return this.stack[this.stack.length - 1]?.id ?? HOME_PAGE;
  }

  /** The root element of a live page, if it is open. */
  element(pageId: string): HTMLElement | undefined {
    if (pageId === HOME_PAGE) return this.home;
    return this.stack.find((page) => page.id === pageId)?.root;
  }

  /** Opens a page on top of the current one and records it in the screen history. */
  open(pageId: string): void {
    if (!this.builders.has(pageId) || this.current() === pageId) return;
    this.navigation.push(pageId);
    this.show(pageId);
  }

  back(): void {
    this.navigation.back();
  }

  /** Returns to the home screen, leaving every page above it in one step. */
  backToHome(): void {
    if (this.stack.length > 0) this.navigation.back(this.stack.length);
  }

  /** Shows what the history now points at: the home screen, or a page built afresh. */
  private follow(pageId: string): void {
    const target = pageId && this.builders.has(pageId) ? pageId : HOME_PAGE;
    if (target === this.current()) return;
    if (target === HOME_PAGE || this.stack.some((page) => page.id === target)) {
      while (this.current() !== target) this.removeTop();
      this.reveal();
      return;
    }
    this.show(target);
  }

  private show(pageId: string): void {
    const builder = this.builders.get(pageId);
    if (!builder) return;
    const root = this.doc.createElement('div');
    root.id = pageId;
    root.className = 'page';
    const live: LivePage = { id: pageId, root, shown: [], removed: [], controller: new AbortController() };
    const context: PageContext = {
      doc: this.doc,
      root,
      listen: (target, type, handler) => {
        target.addEventListener(type, handler as EventListener, { signal: live.controller.signal });
      },
      onShown: (handler) => live.shown.push(handler),
      onRemoved: (handler) => live.removed.push(handler),
    };
    for (const page of this.stack) page.root.hidden = true;
    this.home.hidden = true;
    this.stack.push(live);
    this.container.append(root);
    builder(context);
    this.reveal();
  }

  private reveal(): void {
    const top = this.stack[this.stack.length - 1];
    this.home.hidden = top !== undefined;
    if (top) {
      top.root.hidden = false;
      for (const handler of top.shown) handler();
    }
  }

  private removeTop(): void {
    const top = this.stack.pop();
    if (!top) return;
    top.controller.abort();
    for (const handler of top.removed) handler();
    top.root.remove();
  }
}
