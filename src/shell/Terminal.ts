import type { Platform } from '../platform/Platform';
import type { TextStore } from '../platform/TextStore';
import type { Timers } from '../platform/Timers';
import type { SocketHandle } from '../platform/SocketClient';
import type { PageHost } from '../ui/PageHost';
import { EventThread } from './EventThread';
import { initialRunWideState, type RunWideState } from './RunWideState';
import { idleHooks, type SubsystemHooks } from './SubsystemHooks';
import { ThreadTimers } from './ThreadTimers';
import type { TranslationTable } from './texts/TranslationTable';

/** The socket session's own bookkeeping. */
export interface SessionState {
  socket: SocketHandle | null;
  /** The one pending connect attempt, if any. */
  retryTimer: number | null;
  /** A series of failed attempts has already shown its error notice. */
  errorShownInSeries: boolean;
}

/** One run of the terminal: the platform, the stores, the run-wide state and the hooks. */
export interface Terminal {
  platform: Platform;
  thread: EventThread;
  /** Timers whose callbacks run on the event thread. */
  timers: Timers;
  settings: TextStore;
  run: TextStore;
  state: RunWideState;
  session: SessionState;
  hooks: SubsystemHooks;
  texts: TranslationTable;
  pages: PageHost;
  /** Order status names built at script start in the start-up language (the orders subsystem fills it). */
  contractStatusByID: Map<number, string>;
}

export function createTerminalCore(platform: Platform, texts: TranslationTable, pages: PageHost): Terminal {
  const thread = new EventThread((error) => {
    // A fault in one handler must not freeze the terminal; it is visible to whoever debugs it.
    console.error(error);
  });
  return {
    platform,
    thread,
    timers: new ThreadTimers(platform.timers, thread),
    settings: platform.settings,
    run: platform.runStore,
    state: initialRunWideState(),
    session: { socket: null, retryTimer: null, errorShownInSeries: false },
    hooks: idleHooks(),
    texts,
    pages,
    contractStatusByID: new Map(),
  };
}
