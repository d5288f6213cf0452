import { CHAT_PAGE } from './pageIds';
import type { DecodedMessage } from '../link/messages';
import { beep, setAttention } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { baseLine, drawChatLine, type ChatLine } from './chatLine';

export { CHAT_PAGE };
export const NOT_SENT_NOTICE = 'The message was not sent: there is no connection to the base.';
export const PICTURE_OPTIONS = { quality: 100, targetWidth: 640, targetHeight: 480 } as const;
/** Longer texts from the base are cut here, so one frame cannot fill the memory of the run. */
export const MAX_CHAT_TEXT = 100_000;

/** A text from the base as it is shown: a text as it stands, anything else as its JSON text. */
export function chatText(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value === undefined) text = '';
  else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = String(value);
    }
  }
  return text.length > MAX_CHAT_TEXT ? text.slice(0, MAX_CHAT_TEXT) + '…' : text;
}

export function appendLine(t: Terminal, line: ChatLine): void {
  const state = t.comms;
  const chatWindow = state.chatWindow;
  if (chatWindow) {
    chatWindow.append(drawChatLine(t.platform.document, line));
    scrollToNewest(chatWindow);
  }
  state.chatHistory.push(line);
}

export function scrollToNewest(chatWindow: HTMLElement): void {
  chatWindow.scrollTop = chatWindow.scrollHeight;
}

export function stopBlinking(t: Terminal): void {
  setAttention(t.home.chatButton, 'blink', false);
}

/** A message from the base. The sender name is not shown: the line always carries the label Base. */
export function DisplayMessage(t: Terminal, _senderName: string, message: unknown): void {
  setAttention(t.home.chatButton, 'blink', true);
  beep(t);
  appendLine(t, baseLine(t.timers.now(), chatText(message)));
}

export function onChatMessageFromBase(t: Terminal, message: DecodedMessage): void {
  DisplayMessage(t, 'Base', message.fields['JsonMessage']);
}
