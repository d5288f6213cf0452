import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { followOutbox, onChatMessageFromBase } from './chat';
import { createCommsState, type CommsState } from './commsState';
import { CHAT_PAGE, DELIVERY_NOTE_PAGE } from './pageIds';

export type CommsScreens = typeof import('./screens');

/** This subsystem's slots on the terminal. */
export interface CommsSlots {
  /** Chat, delivery note and barcode capture. */
  comms: CommsState;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends CommsSlots {}
}

/** The slots, made before anything is installed; `deliveryNoteSender` are the sender lines of the build settings. */
export function commsSlots(deliveryNoteSender: readonly string[]): CommsSlots {
  return { comms: createCommsState(deliveryNoteSender) };
}

/**
 * Hooks driver communication into the terminal: chat, the delivery note and barcode capture.
 * `screens` brings the screens that are built only on use.
 */
export function installComms(t: Terminal, screens: ModuleSource<CommsScreens>): void {
  t.link.onMessage(DeviceMessageType.Json, (message) => onChatMessageFromBase(t, message));
  followOutbox(t);
  // A barcode that no longer waits (gone out, discarded, refused) loses its mark in the tile.
  t.outbox.onChange(() => {
    const waiting = new Set(t.outbox.entries().map((entry) => String(entry.key)));
    for (const mark of t.home.tiles.Barcode.querySelectorAll<HTMLElement>('[data-outbox-key]')) {
      if (!waiting.has(mark.dataset['outboxKey'] ?? '')) mark.remove();
    }
  });
  t.hooks.scanBarcode = () => t.pages.loads.use(screens, (m) => m.scanBarcode(t));
  t.pages.registerFrom(CHAT_PAGE, screens, (m) => (page) => m.buildChatPage(t, page));
  t.pages.registerFrom(DELIVERY_NOTE_PAGE, screens, (m) => (page) => m.buildDeliveryNotePage(t, page));
}
