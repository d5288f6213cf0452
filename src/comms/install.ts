import { DeviceMessageType } from '../link/messages';
import type { Terminal } from '../shell/Terminal';
import { onChatMessageFromBase } from './chat';

/** Hooks the driver communication into the terminal. */
export function installComms(t: Terminal): void {
  t.link.onMessage(DeviceMessageType.Json, (message) => onChatMessageFromBase(t, message));
}
