import type { AppNavigation } from '../platform/AppNavigation';
import { LoadQueue, type ModuleSource } from './LoadQueue';

export const HOME_PAGE = 'pageStart';

/** What a page builder gets: its root element and listeners that die with the page. */
export interface PageContext {
  readonly doc: Document;
  readonly root: HTMLElement;
  /**
   * A listener for as long as the page lives. Its handler runs as an event of the run, through the
   * host's scheduler (the event thread): while the thread is held it waits, in arrival order.
   */
  listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void;
  /**
   * A listener that runs within the browser's event itself, held thread or not: only for what must
   * act on the event before it ends (`preventDefault`) and touches nothing of the run.
   */
  listenNow<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void;
  /** Runs each time the page is shown (also right after it was built). */
  onShown(handler: () => void): void;
  /** Runs once when the page is left and discarded. */
  onRemoved(handler: () => void): void;
}

export type PageBuilder = (page: PageContext) => void;

/** What the host is told of a page it was asked to open but does not have. */
export type UnknownPage = (pageId: string) => void;

/** An unknown page in development and tests: a renamed page must not leave a button that does nothing. */
export const throwOnUnknownPage: UnknownPage = (pageId) => {
  throw new Error(`No page "${pageId}" is registered`);
};

interface LivePage<Id extends string> {
  id: Id;
  root: HTMLElement;
  shown: Array<() => void>;
  removed: Array<() => void>;
  /** Takes the page's listeners off their targets. */
  unbind: Array<() => void>;
}

/**
 * The screen stack above the home screen. Pages are built when opened and discarded when left;
 * the home screen stays for the whole run.
 */
export class PageHost<Id extends string = string> {
  private readonly builders = new Map<string, ModuleSource<PageBuilder>>();
  private readonly stack: Array<LivePage<Id>> = [];
  /** Page openings and history steps wait here, in order, for the screens still being fetched. */
  readonly loads = new LoadQueue();

  constructor(
    private readonly doc: Document,
    private readonly container: HTMLElement,
    private readonly home: HTMLElement,
    private readonly navigation: AppNavigation,
    /**
     * Runs the pages' events and the page changes that come through the history; the owner decides
     * when (its event thread).
     */
    private readonly schedule: (run: () => void) => void = (run) => run(),
    /** Told when `open` names a page that is not registered. */
    private readonly unknownPage: UnknownPage = throwOnUnknownPage,
  ) {
    navigation.onPageChange((pageId) => this.schedule(() => this.follow(pageId)));
  }

  register(pageId: Id, builder: PageBuilder): void {
    this.builders.set(pageId, () => builder);
  }

  /**
   * A page whose builder comes with a module of screens, possibly fetched on first use: opening it
   * before it arrived opens it when it arrives, in order with the other openings and events.
   */
  registerFrom<M>(pageId: Id, source: ModuleSource<M>, builder: (module: M) => PageBuilder): void {
    this.builders.set(pageId, () => {
      const module = source();
      return module instanceof Promise ? module.then(builder) : builder(module);
    });
  }

  isRegistered(pageId: string): pageId is Id {
    return this.builders.has(pageId);
  }

  /** The page shown now. */
  current(): Id | typeof HOME_PAGE {
    return this.stack[this.stack.length - 1]?.id ?? HOME_PAGE;
  }

  /** The root element of a live page, if it is open. */
  element(pageId: Id | typeof HOME_PAGE): HTMLElement | undefined {
    if (pageId === HOME_PAGE) return this.home;
    return this.stack.find((page) => page.id === pageId)?.root;
  }

  /** Opens a page on top of the current one and records it in the screen history. */
  open(pageId: Id): void {
    const source = this.builders.get(pageId);
    if (!source) {
      this.unknownPage(pageId);
      return;
    }
    this.loads.use(source, (builder) => {
      if (this.current() === pageId) return;
      this.navigation.push(pageId);
      this.show(pageId, builder);
    });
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
    const wanted = this.builderFor(pageId);
    if (!this.loads.busy() && !(wanted instanceof Promise)) {
      this.followNow(pageId, wanted);
      return;
    }
    // A page still being fetched, or steps before this one still waiting: follow the history as it
    // stands once they are done.
    this.loads.use(() => wanted, () => {
      const now = this.navigation.currentPage();
      const builder = this.builderFor(now);
      this.followNow(now, builder instanceof Promise ? undefined : builder);
    });
  }

  /** The builder a step of the history to `pageId` needs: none when it shows a page that is live. */
  private builderFor(pageId: string): PageBuilder | Promise<PageBuilder> | undefined {
    const source = pageId ? this.builders.get(pageId) : undefined;
    if (!source || pageId === this.current() || this.stack.some((page) => page.id === pageId)) return undefined;
    return source();
  }

  private followNow(pageId: string, builder: PageBuilder | undefined): void {
    // An address the terminal has no page for shows the home screen.
    if (!this.isRegistered(pageId)) {
      this.returnTo(HOME_PAGE);
      return;
    }
    if (pageId === this.current()) return;
    if (this.stack.some((page) => page.id === pageId)) {
      this.returnTo(pageId);
      return;
    }
    if (builder) this.show(pageId, builder);
  }

  /** Leaves the pages above `target`, which is the home screen or a live page. */
  private returnTo(target: Id | typeof HOME_PAGE): void {
    if (target === this.current()) return;
    while (this.current() !== target) this.removeTop();
    this.reveal();
  }

  private show(pageId: Id, builder: PageBuilder): void {
    const root = this.doc.createElement('div');
    root.id = pageId;
    root.className = 'page';
    const live: LivePage<Id> = { id: pageId, root, shown: [], removed: [], unbind: [] };
    const bind = (target: EventTarget, type: string, listener: EventListener): void => {
      // Kept as a list rather than one abort signal: a page binds many listeners, and a signal that
      // many listeners wait on is reported as a leak by some hosts.
      target.addEventListener(type, listener);
      live.unbind.push(() => target.removeEventListener(type, listener));
    };
    const context: PageContext = {
      doc: this.doc,
      root,
      listen: <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) =>
        bind(target, type, (event) => this.schedule(() => handler(event as E))),
      listenNow: (target, type, handler) => bind(target, type, handler as EventListener),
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
    for (const unbind of top.unbind) unbind();
    for (const handler of top.removed) handler();
    top.root.remove();
  }
}
