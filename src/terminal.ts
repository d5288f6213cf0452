import { installComms } from './comms/install';
import { installEnrolment } from './enrolment/install';
import { installOrders } from './orders/install';
import { installRadar } from './radar/install';
import type { Platform } from './platform/Platform';
import { buildHomeScreen } from './shell/homeScreen';
import { createTerminalCore, type Terminal } from './shell/Terminal';
import { TranslationTable } from './shell/texts/TranslationTable';
import { installTelemetry } from './telemetry/install';
import { PageHost } from './ui/PageHost';
import { PanelHost } from './ui/Panel';

/**
 * Builds one run of the terminal over a platform: the home screen inside `container`, the page
 * host for the other screens and every subsystem's entry points. Nothing starts until `start`.
 */
export function createTerminal(platform: Platform, translationFile: string, container: HTMLElement): Terminal {
  const home = buildHomeScreen(platform.document);
  container.append(home);
  const pages = new PageHost(platform.document, container, home, platform.navigation);
  const shade = home.querySelector<HTMLElement>('#panelShade') ?? home;
  const t = createTerminalCore(platform, TranslationTable.parse(translationFile), pages, new PanelHost(shade));
  installTelemetry(t);
  installOrders(t);
  installEnrolment(t);
  installComms(t);
  installRadar(t);
  return t;
}
