import type { Platform } from '../platform/Platform';
import type { TextStore } from '../platform/TextStore';
import type { Timers } from '../platform/Timers';
import type { SocketHandle } from '../platform/SocketClient';
import type { PageHost } from '../ui/PageHost';
import type { PanelHost } from '../ui/Panel';
import { EventThread } from './EventThread';
import { initialRunWideState, type RunWideState } from './RunWideState';
import type { RunKey, SettingsKey } from './storeKeys';
import { idleHooks, type SubsystemHooks } from './SubsystemHooks';
import { ThreadTimers } from './ThreadTimers';
import type { TranslationTable } from './texts/TranslationTable';
import type { DatePickerTexts } from './texts/datePickerTexts';

/** One socket and whether its close callback has come. */
export interface LiveSocket {
  handle: SocketHandle | null;
  closed: boolean;
  /** The terminal has asked this socket to close; its close callback is still to come. */
  closing?: boolean;
}

/** The socket session's own bookkeeping. */
export interface SessionState {
  /** The current socket; callbacks of any earlier one are ignored. */
  socket: LiveSocket | null;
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
  settings: TextStore<SettingsKey>;
  run: TextStore<RunKey>;
  state: RunWideState;
  session: SessionState;
  hooks: SubsystemHooks;
  texts: TranslationTable;
  pages: PageHost;
  /** The home screen's side panels. */
  panels: PanelHost;
  /** The fixed date-picker texts, set at document-ready for the screens with date fields. */
  datePicker: DatePickerTexts | null;
  /** Order status names built at script start in the start-up language (the orders subsystem fills it). */
  contractStatusByID: Map<number, string>;
}

export function createTerminalCore(platform: Platform, texts: TranslationTable, pages: PageHost, panels: PanelHost): Terminal {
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
    panels,
    contractStatusByID: new Map(),
    datePicker: null,
  };
}
