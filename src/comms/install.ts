import type { Terminal } from '../shell/Terminal';
import { onChatMessageFromBase } from './chat';

/** Hooks the driver communication into the terminal. */
export function installComms(t: Terminal): void {
  t.hooks.onJsonMessage = (message) => onChatMessageFromBase(t, message);
}
