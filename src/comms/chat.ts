import { CHAT_PAGE } from './pageIds';
import type { DecodedMessage } from '../link/messages';
import { beep, setAttention } from '../shell/notices';
import type { OutboxEntry } from '../shell/outbox/OutboxEntry';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { baseLeadOf, baseLine, drawChatLine, driverPhotoLine, driverTextLine, type ChatLine } from './chatLine';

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

/** A line as the chat window draws it, in the current language. */
export function drawLine(t: Terminal, line: ChatLine): HTMLElement {
  return drawChatLine(t.platform.document, line, ' (' + translateItem(t, 'chatWaitingMark') + ')');
}

export function appendLine(t: Terminal, line: ChatLine): void {
  const state = t.comms;
  const chatWindow = state.chatWindow;
  if (chatWindow) {
    chatWindow.append(drawLine(t, line));
    scrollToNewest(chatWindow);
  }
  state.chatHistory.push(line);
}

/** Draws a line again after its mark changed, if the chat window shows it. */
export function redrawLine(t: Terminal, line: ChatLine): void {
  const state = t.comms;
  const index = state.chatHistory.indexOf(line);
  const row = index < 0 ? undefined : state.chatWindow?.children[index];
  row?.replaceWith(drawLine(t, line));
}

/**
 * The marks of the driver's waiting lines follow the outbox: a line whose entry went out loses
 * its mark; one whose entry went otherwise (discarded, refused) is marked not sent.
 */
export function followOutbox(t: Terminal): void {
  t.outbox.onDelivered((entry) => {
    for (const line of t.comms.chatHistory) {
      if (line.waitingKey !== entry.key) continue;
      delete line.waitingKey;
      redrawLine(t, line);
    }
  });
  t.outbox.onChange(() => {
    const waiting = new Set(t.outbox.entries().map((entry) => entry.key));
    for (const line of t.comms.chatHistory) {
      if (line.waitingKey === undefined || waiting.has(line.waitingKey)) continue;
      delete line.waitingKey;
      line.notSent = true;
      redrawLine(t, line);
    }
  });
  // The lines that were waiting when the terminal last stopped come back, still waiting.
  t.outbox.onLoaded((entries) => {
    for (const entry of entries) {
      if (entry.kind !== 'chat' || entry.delivery.channel !== 'socket') continue;
      const picture = entry.text === undefined ? pictureOf(entry) : undefined;
      const line = picture === undefined ? driverTextLine(entry.madeAt, entry.text ?? '') : driverPhotoLine(entry.madeAt, picture);
      line.waitingKey = entry.key;
      appendLine(t, line);
    }
  });
}

function pictureOf(entry: OutboxEntry): string | undefined {
  if (entry.delivery.channel !== 'socket') return undefined;
  try {
    const frame: unknown = JSON.parse(entry.delivery.frame);
    const picture = typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>)['ChatImage'] : undefined;
    return typeof picture === 'string' ? picture : undefined;
  } catch {
    return undefined;
  }
}

export function scrollToNewest(chatWindow: HTMLElement): void {
  chatWindow.scrollTop = chatWindow.scrollHeight;
}

export function stopBlinking(t: Terminal): void {
  setAttention(t.home.chatButton, 'blink', false);
  t.comms.chatButtonBlinking = false;
}

/** A message from the base. The sender name is not shown: the line always carries the label Base. */
export function DisplayMessage(t: Terminal, _senderName: string, message: unknown): void {
  const state = t.comms;
  if (!state.chatButtonBlinking) {
    setAttention(t.home.chatButton, 'blink', true);
    state.chatButtonBlinking = true;
  }
  beep(t);
  const now = t.timers.now();
  appendLine(t, baseLine(now, chatText(message), baseLeadOf(state.baseLead, now)));
}

export function onChatMessageFromBase(t: Terminal, message: DecodedMessage): void {
  DisplayMessage(t, 'Base', message.fields['JsonMessage']);
}
