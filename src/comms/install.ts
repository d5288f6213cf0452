import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import { buildChatPage, CHAT_PAGE, onChatMessageFromBase } from './chat';
import { createCommsState } from './commsState';
import './comms.css';
import { buildDeliveryNotePage, DELIVERY_NOTE_PAGE } from './deliveryNote';
import { scanBarcode } from './scanBarcode';

/**
 * Hooks driver communication into the terminal: chat, the delivery note and barcode capture.
 * `deliveryNoteSender` are the sender lines of the build settings.
 */
export function installComms(t: Terminal, deliveryNoteSender: readonly string[] = []): void {
  t.comms = createCommsState(deliveryNoteSender);
  t.link.onMessage(DeviceMessageType.Json, (message) => onChatMessageFromBase(t, message));
  t.hooks.scanBarcode = () => scanBarcode(t);
  t.pages.register(CHAT_PAGE, (page) => buildChatPage(t, page));
  t.pages.register(DELIVERY_NOTE_PAGE, (page) => buildDeliveryNotePage(t, page));
}
