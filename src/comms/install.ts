import type { Terminal } from '../shell/Terminal';
import { buildChatPage, CHAT_PAGE, onChatMessageFromBase } from './chat';
import './comms.css';
import { buildDeliveryNotePage, DELIVERY_NOTE_PAGE } from './deliveryNote';
import { scanBarcode } from './scanBarcode';

/** Hooks driver communication into the terminal: chat, the delivery note and barcode capture. */
export function installComms(t: Terminal): void {
  t.hooks.onJsonMessage = (message) => onChatMessageFromBase(t, message);
  t.hooks.scanBarcode = () => scanBarcode(t);
  t.pages.register(CHAT_PAGE, (page) => buildChatPage(t, page));
  t.pages.register(DELIVERY_NOTE_PAGE, (page) => buildDeliveryNotePage(t, page));
}
