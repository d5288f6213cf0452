import { el } from '../ui/el';
import { chatTimeStamp, oncePerMinute, type StampOfMinute } from './chatTimeStamp';

export const THUMBNAIL_WIDTH = 133;
export const THUMBNAIL_HEIGHT = 100;
export const NOT_SENT_MARK = ' (not sent)';

/** A picture of the conversation. Its address is built once and shared by every drawing of the line. */
export interface ChatPicture {
  readonly src: string;
}

/** One line of the conversation, as the chat window shows it. */
export interface ChatLine {
  /** The label, the time stamp and the colon before the content: "Base: (5.3.2014 9:05): ". */
  readonly lead: string;
  readonly text?: string;
  readonly picture?: ChatPicture;
  /** The driver's message did not reach the base. */
  notSent: boolean;
  /** The driver's message waits to be sent: the key of its outbox entry. */
  waitingKey?: number;
}

function baseLead(stamp: string): string {
  return `Base: (${stamp}): `;
}

/** A line from the base; `lead` is the line's lead when it has been made already. */
export function baseLine(epochMs: number, text: string, lead = baseLead(chatTimeStamp(epochMs))): ChatLine {
  return { lead, text, notSent: false };
}

/**
 * The lead of a line from the base, made once a minute as its time stamp is: the lines of one minute
 * share one text instead of each joining its own (see `chatTimeStampOf`).
 */
export function baseLeadOf(kept: StampOfMinute, epochMs: number): string {
  return oncePerMinute(kept, epochMs, baseLeadAt);
}

function baseLeadAt(epochMs: number): string {
  return baseLead(chatTimeStamp(epochMs));
}

export function driverTextLine(epochMs: number, text: string): ChatLine {
  return { lead: `Driver (${chatTimeStamp(epochMs)}): `, text, notSent: false };
}

export function driverPhotoLine(epochMs: number, base64Jpeg: string): ChatLine {
  return { lead: `Driver (${chatTimeStamp(epochMs)}): `, picture: { src: 'data:image/jpeg;base64,' + base64Jpeg }, notSent: false };
}

/** The line's elements; every text is a text node. `waitingMark` is the mark of a line that waits to be sent. */
export function drawChatLine(doc: Document, line: ChatLine, waitingMark = ' (waiting)'): HTMLElement {
  const row = el(doc, 'div', { className: line.notSent ? 'chat-line chat-not-sent' : 'chat-line' }, line.lead);
  if (line.picture) {
    row.append(el(doc, 'img', {
      className: 'chat-thumbnail',
      attrs: { src: line.picture.src, width: String(THUMBNAIL_WIDTH), height: String(THUMBNAIL_HEIGHT), alt: 'photo' },
    }));
  } else {
    row.append(line.text ?? '');
  }
  if (line.notSent) row.append(el(doc, 'span', { className: 'chat-not-sent-mark', text: NOT_SENT_MARK }));
  else if (line.waitingKey !== undefined) {
    row.classList.add('chat-waiting');
    row.append(el(doc, 'span', { className: 'chat-waiting-mark', text: waitingMark }));
  }
  return row;
}
