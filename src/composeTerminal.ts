import { commsSlots, installComms, type CommsScreens } from './comms/install';
import { mapConfig } from './config';
import { webServiceCourier } from './webService/outboxCourier';
import { enrolmentSlots, installEnrolment, type EnrolmentScreens } from './enrolment/install';
import { installMaps, mapsSlots, type MapsScreens } from './maps/install';
import { installOrders, ordersSlots, type OrdersScreens } from './orders/install';
import { installRadar, radarSlots, type RadarScreens } from './radar/install';
import type { Platform } from './platform/Platform';
import { watchConnection } from './shell/connectionView';
import { outboxSlots } from './shell/outbox/Outbox';
import { watchOutbox } from './shell/outbox/outboxView';
import type { HomeScreen } from './shell/homeScreen';
import { alertNative } from './shell/notices';
import type { PageId } from './shell/pageIds';
import { createTerminalCore, type Terminal } from './shell/Terminal';
import { TranslationTable } from './shell/texts/TranslationTable';
import { Timing } from './shell/timings';
import { installTelemetry, telemetrySlots } from './telemetry/install';
import type { ModuleSource } from './ui/LoadQueue';
import { PageHost, throwOnUnknownPage, type UnknownPage } from './ui/PageHost';
import { PanelHost } from './ui/Panel';

/** Build settings that reach the subsystems. */
export interface TerminalSettings {
  /** The delivery note's sender lines. */
  deliveryNoteSender?: readonly string[];
  /** How often at most the Orders screen's list is drawn while order replies stream in (0: after every event). */
  orderListPaceMs?: number;
}

/** Where each subsystem's screens come from: linked in, or fetched when first used. */
export interface ScreenSources {
  comms: ModuleSource<CommsScreens>;
  enrolment: ModuleSource<EnrolmentScreens>;
  maps: ModuleSource<MapsScreens>;
  orders: ModuleSource<OrdersScreens>;
  radar: ModuleSource<RadarScreens>;
}

/** Told when the screens of a page could not be fetched (no connection before they were kept). */
export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Please check the connection and try again.';

/**
 * Every subsystem's slots on the terminal, made before any subsystem is installed, and the
 * outbox's: a shell service whose way to the web service comes from here, above both.
 * `terminal` gives the whole once it is made.
 */
function subsystemSlots(settings: TerminalSettings, terminal: () => Terminal) {
  return {
    ...outboxSlots(terminal, webServiceCourier),
    ...telemetrySlots(),
    ...ordersSlots({ listPaceMs: settings.orderListPaceMs ?? 0 }),
    ...enrolmentSlots(),
    ...commsSlots(settings.deliveryNoteSender ?? []),
    ...mapsSlots({ subOrderMarkerStart: mapConfig().subOrderMarkerStart }),
    ...radarSlots(),
  };
}

/** What the subsystems add to the shell's part of a terminal. */
export type SubsystemSlots = ReturnType<typeof subsystemSlots>;

/**
 * A page opened by a name no subsystem registered: in development and tests it throws, so the
 * fault shows where it was made; in the field the driver's tap does nothing and the fault is logged.
 */
const unknownPage: UnknownPage = (import.meta.env as { DEV?: boolean } | undefined)?.DEV === true
  ? throwOnUnknownPage
  : (pageId) => console.error(new Error(`No page "${pageId}" is registered`));

/**
 * Builds one run of the terminal over a platform: the page host for the other screens inside
 * `container` and every subsystem's entry points, over `home`, the home screen already built and
 * shown in `container` (in the browser the first frame's). Nothing starts until `start`.
 */
export function composeTerminal(platform: Platform, translationFile: string | TranslationTable, container: HTMLElement, settings: TerminalSettings, screens: ScreenSources, home: HomeScreen): Terminal {
  // A page change through the history (the browser's back key on a screen) is an event like any
  // other: it waits while the thread is held.
  let onThread: (run: () => void) => void = (run) => run();
  const pages = new PageHost<PageId>(platform.document, container, home.root, platform.navigation, (run) => onThread(run), unknownPage);
  const core = createTerminalCore(platform, typeof translationFile === 'string' ? TranslationTable.parse(translationFile) : translationFile, home, pages, new PanelHost(home.shade));
  // The whole is checked against the terminal's type: a field that no part makes does not compile.
  const t: Terminal = Object.assign(core, subsystemSlots(settings, () => t));
  onThread = (run) => t.thread.dispatch(run);
  // While a screen is on its way, the events after the tap wait for it, as they would for a blocking call.
  pages.loads.setGate({
    hold: () => t.thread.hold(),
    failed: (error) => {
      console.error(error);
      alertNative(t, SCREEN_NOT_LOADED);
    },
    fault: (error) => console.error(error),
    // Device timers, not the thread's: the thread is held while the screen is awaited.
    limit: (expired) => {
      const id = platform.timers.setTimeout(expired, Timing.screenFetchLimitMs);
      return () => platform.timers.clearTimeout(id);
    },
  });
  // The shell's views of the connection subscribe before any subsystem does.
  watchConnection(t);
  watchOutbox(t);
  installTelemetry(t);
  installOrders(t, screens.orders);
  installEnrolment(t, screens.enrolment);
  installComms(t, screens.comms);
  installMaps(t, screens.maps);
  installRadar(t, screens.radar);
  return t;
}
