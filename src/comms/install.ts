import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { onChatMessageFromBase } from './chat';
import { createCommsState } from './commsState';
import './comms.css';
import { CHAT_PAGE, DELIVERY_NOTE_PAGE } from './pageIds';

export type CommsScreens = typeof import('./screens');

/**
 * Hooks driver communication into the terminal: chat, the delivery note and barcode capture.
 * `deliveryNoteSender` are the sender lines of the build settings; `screens` brings the screens
 * that are built only on use.
 */
export function installComms(t: Terminal, deliveryNoteSender: readonly string[], screens: ModuleSource<CommsScreens>): void {
  t.comms = createCommsState(deliveryNoteSender);
  t.link.onMessage(DeviceMessageType.Json, (message) => onChatMessageFromBase(t, message));
  t.hooks.scanBarcode = () => t.pages.loads.use(screens, (m) => m.scanBarcode(t));
  t.pages.registerFrom(CHAT_PAGE, screens, (m) => (page) => m.buildChatPage(t, page));
  t.pages.registerFrom(DELIVERY_NOTE_PAGE, screens, (m) => (page) => m.buildDeliveryNotePage(t, page));
}
