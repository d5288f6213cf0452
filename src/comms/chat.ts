import type { DecodedMessage } from '../link/messages';
import type { Terminal } from '../shell/Terminal';

/**
 * A text from the base. The chat screen that shows it is not built yet; until then the message is
 * received and left alone.
 */
export function onChatMessageFromBase(_t: Terminal, _message: DecodedMessage): void {}
