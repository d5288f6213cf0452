import { installComms } from './comms/install';
import { mapConfig } from './config';
import { installEnrolment } from './enrolment/install';
import { installMaps } from './maps/install';
import { installOrders } from './orders/install';
import { installRadar } from './radar/install';
import type { Platform } from './platform/Platform';
import { watchConnection } from './shell/connectionView';
import { buildHomeScreen } from './shell/homeScreen';
import { createTerminalCore, type Terminal } from './shell/Terminal';
import { TranslationTable } from './shell/texts/TranslationTable';
import { installTelemetry } from './telemetry/install';
import { PageHost } from './ui/PageHost';
import { PanelHost } from './ui/Panel';

/** Build settings that reach the subsystems. */
export interface TerminalSettings {
  /** The delivery note's sender lines. */
  deliveryNoteSender?: readonly string[];
}

/**
 * Builds one run of the terminal over a platform: the home screen inside `container`, the page
 * host for the other screens and every subsystem's entry points. Nothing starts until `start`.
 */
export function createTerminal(platform: Platform, translationFile: string, container: HTMLElement, settings: TerminalSettings = {}): Terminal {
  const home = buildHomeScreen(platform.document);
  container.append(home.root);
  // A page change through the history (the browser's back key on a screen) is an event like any
  // other: it waits while the thread is held.
  let onThread: (run: () => void) => void = (run) => run();
  const pages = new PageHost(platform.document, container, home.root, platform.navigation, (run) => onThread(run));
  const t = createTerminalCore(platform, TranslationTable.parse(translationFile), home, pages, new PanelHost(home.shade));
  onThread = (run) => t.thread.dispatch(run);
  // The shell's views of the connection subscribe before any subsystem does.
  watchConnection(t);
  installTelemetry(t);
  installOrders(t);
  installEnrolment(t);
  installComms(t, settings.deliveryNoteSender);
  installMaps(t, { subOrderMarkerStart: mapConfig().subOrderMarkerStart });
  installRadar(t);
  return t;
}
