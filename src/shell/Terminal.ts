import type { Platform } from '../platform/Platform';
import type { TextStore } from '../platform/TextStore';
import type { Timers } from '../platform/Timers';
import { DeviceSession } from '../link/DeviceSession';
import type { PageHost } from '../ui/PageHost';
import type { PanelHost } from '../ui/Panel';
import { EventThread } from './EventThread';
import { NoticeBoard } from './NoticeBoard';
import type { HomeScreen } from './homeScreen';
import { initialRunWideState, type RunWideState } from './RunWideState';
import { SpeechQueue } from './SpeechQueue';
import type { RunKey, SettingsKey } from './storeKeys';
import { idleHooks, type SubsystemHooks } from './SubsystemHooks';
import { ThreadTimers } from './ThreadTimers';
import { Timing } from './timings';
import type { TranslationTable } from './texts/TranslationTable';
import type { DatePickerTexts } from './texts/datePickerTexts';
import type { PageId } from './pageIds';

/** The shell's part of a run: what the shell makes itself, before any subsystem is installed. */
export interface ShellPart {
  platform: Platform;
  thread: EventThread;
  /** Timers whose callbacks run on the event thread. */
  timers: Timers;
  settings: TextStore<SettingsKey>;
  run: TextStore<RunKey>;
  state: RunWideState;
  /** The socket session: its status, its flags and the subscriptions to device messages. */
  link: DeviceSession;
  hooks: SubsystemHooks;
  /** The open information notices. */
  notices: NoticeBoard;
  /** The texts waiting to be spoken. */
  speech: SpeechQueue;
  texts: TranslationTable;
  pages: PageHost<PageId>;
  /** The home screen's elements, built once for the whole run. */
  home: HomeScreen;
  /** The home screen's side panels. */
  panels: PanelHost;
  /** The fixed date-picker texts, set at document-ready for the screens with date fields. */
  datePicker: DatePickerTexts | null;
  /** Order status names built at script start in the start-up language (the orders subsystem fills it). */
  contractStatusByID: Map<number, string>;
  /** What keeps the terminal from being calm besides a held thread (`calm.ts`). */
  busyChecks: Set<() => boolean>;
}

/**
 * One run of the terminal: the shell's part and each subsystem's slots. A subsystem adds the type
 * of its slots here (`declare module`, `interface Terminal extends ItsSlots`) beside the function
 * that makes them; the composition makes every part and checks the whole against this type, so a
 * field that no part makes does not compile. The shell knows none of the subsystems.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Terminal extends ShellPart {}

export function createTerminalCore(platform: Platform, texts: TranslationTable, home: HomeScreen, pages: PageHost<PageId>, panels: PanelHost): ShellPart {
  const thread = new EventThread((error) => {
    // A fault in one handler must not freeze the terminal; it is visible to whoever debugs it.
    console.error(error);
  });
  const timers = new ThreadTimers(platform.timers, thread);
  const state = initialRunWideState();
  const link = new DeviceSession({
    platform,
    timers,
    dispatch: (run) => thread.dispatch(run),
    dispatchWith: (run, frame) => thread.dispatchWith(run, frame),
    run: platform.runStore,
    socketServer: () => state.socketServer,
    reportFault: (error) => console.error(error),
  }, { networkRetryMs: Timing.networkRetryMs, lostRetryMs: Timing.lostRetryMs });
  return {
    platform,
    thread,
    timers,
    settings: platform.settings,
    run: platform.runStore,
    state,
    link,
    hooks: idleHooks(),
    notices: new NoticeBoard(platform.dialogs),
    speech: new SpeechQueue(platform.speech, platform.timers),
    texts,
    pages,
    home,
    panels,
    contractStatusByID: new Map(),
    datePicker: null,
    busyChecks: new Set(),
  };
}
