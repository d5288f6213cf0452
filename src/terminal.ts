import * as comms from './comms/screens';
import { composeTerminal, type TerminalSettings } from './composeTerminal';
import * as enrolment from './enrolment/screens';
import * as maps from './maps/screens';
import * as orders from './orders/screens';
import type { Platform } from './platform/Platform';
import { buildHomeScreen } from './shell/homeScreenElement';
import * as radar from './radar/screens';
// With every screen linked in, their styles are too (a page over this draws them as the build does).
import './shell/homeTiles.css';
import './screenStyles';
import type { Terminal } from './shell/Terminal';
import type { TranslationTable } from './shell/texts/TranslationTable';

export type { TerminalSettings } from './composeTerminal';

/**
 * One run of the terminal with every screen linked in, so each opens at once (tests and benches
 * over fakes). The browser build fetches the screens on first use instead (lazyScreens.ts).
 */
export function createTerminal(platform: Platform, translationFile: string | TranslationTable, container: HTMLElement, settings: TerminalSettings = {}): Terminal {
  const home = buildHomeScreen(platform.document);
  container.append(home.root);
  return composeTerminal(platform, translationFile, container, settings, {
    comms: () => comms,
    enrolment: () => enrolment,
    maps: () => maps,
    orders: () => orders,
    radar: () => radar,
  }, home);
}
