import { CHAT_PAGE } from './pageIds';
import { sendMessage } from '../link/session';
import { JsonDeviceMessageClass, type DecodedMessage } from '../link/messages';
import { isPresent } from '../platform/TextStore';
import { alertNative, beep, plainAlert, setAttention } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { baseLine, drawChatLine, driverPhotoLine, driverTextLine, type ChatLine } from './chatLine';

export { CHAT_PAGE };
export const CHAT_BUTTON = 'chatButton';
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

function appendLine(t: Terminal, line: ChatLine): void {
  const state = t.comms;
  const chatWindow = state.chatWindow;
  if (chatWindow) {
    chatWindow.append(drawChatLine(t.platform.document, line));
    scrollToNewest(chatWindow);
  }
  state.chatHistory.push(line);
}

function scrollToNewest(chatWindow: HTMLElement): void {
  chatWindow.scrollTop = chatWindow.scrollHeight;
}

function stopBlinking(t: Terminal): void {
  setAttention(t, CHAT_BUTTON, 'blink', false);
}

/** A message from the base. The sender name is not shown: the line always carries the label Base. */
export function DisplayMessage(t: Terminal, _senderName: string, message: unknown): void {
  setAttention(t, CHAT_BUTTON, 'blink', true);
  beep(t);
  appendLine(t, baseLine(t.timers.now(), chatText(message)));
}

export function onChatMessageFromBase(t: Terminal, message: DecodedMessage): void {
  DisplayMessage(t, 'Base', message.fields['JsonMessage']);
}

function positionOf(t: Terminal): { latitude: string | undefined; longitude: string | undefined } {
  return {
    latitude: isPresent(t.run, Run.currentLatitude) ? t.run.get(Run.currentLatitude) : undefined,
    longitude: isPresent(t.run, Run.currentLongitude) ? t.run.get(Run.currentLongitude) : undefined,
  };
}

function chatMessage(t: Terminal, text: string, picture: string | null): JsonDeviceMessageClass {
  const record = new JsonDeviceMessageClass();
  const { latitude, longitude } = positionOf(t);
  record.JsonMessage = text;
  // Without a fix in this run the position fields are left out of the frame.
  record.Latitude = latitude;
  record.Longitude = longitude;
  record.ChatImage = picture;
  return record;
}

/** Sends the line's message; a message that did not go out leaves its line marked, with a notice. */
function send(t: Terminal, line: ChatLine, record: JsonDeviceMessageClass): void {
  if (sendMessage(t, record)) return;
  line.notSent = true;
  alertNative(t, NOT_SENT_NOTICE);
}

/** The Submit button: the typed text, blanks included; an empty field does nothing. */
export function submitChatMessage(t: Terminal, field: HTMLTextAreaElement): void {
  const text = field.value;
  if (text === '') return;
  const line = driverTextLine(t.timers.now(), text);
  const record = chatMessage(t, text, null);
  send(t, line, record);
  appendLine(t, line);
  field.value = '';
}

/** The text of a photo message: where the vehicle was, as far as it is known. */
export function photoMessageText(t: Terminal): string {
  const { latitude, longitude } = positionOf(t);
  return latitude !== undefined && longitude !== undefined
    ? `LOCATION + PICTURE (${latitude},${longitude})`
    : 'LOCATION + PICTURE (unknown)';
}

/** The Camera button: one photo, sent in a message of its own. */
export function TakePicture(t: Terminal): void {
  t.platform.camera.takePicture(
    PICTURE_OPTIONS,
    (base64) => t.thread.dispatch(() => onPicture(t, base64)),
    (reason) => t.thread.dispatch(() => plainAlert(t, reason)),
  );
}

function onPicture(t: Terminal, base64: string): void {
  const line = driverPhotoLine(t.timers.now(), base64);
  // Writing to the socket returns at once, so no busy indicator is shown: it would never be seen,
  // and taking it away could uncover a screen that a web-service call is still loading.
  send(t, line, chatMessage(t, photoMessageText(t), base64));
  appendLine(t, line);
}

export function buildChatPage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const back = el(doc, 'button', { id: 'chatBack', className: 'page-header-link', attrs: { type: 'button' }, text: 'back' });
  const camera = el(doc, 'button', { id: 'btnSubmitChatImage', className: 'page-header-button', attrs: { type: 'button' }, text: 'Camera' });
  const chatWindow = el(doc, 'div', { id: 'chatWindow', className: 'chat-window', attrs: { role: 'log', 'aria-live': 'polite' } });
  const field = el(doc, 'textarea', { id: 'tbMessage', className: 'chat-field', attrs: { rows: '2', 'aria-label': 'Message' } });
  const submit = el(doc, 'button', { id: 'btnSubmitChatMessage', className: 'chat-submit', attrs: { type: 'button' }, text: 'Submit' });
  page.root.classList.add('chat-page');
  page.root.append(
    el(doc, 'header', { className: 'page-header' }, back, el(doc, 'h1', { className: 'page-title', text: 'CHAT' }), camera),
    chatWindow,
    el(doc, 'footer', { className: 'chat-bar' }, field, submit));

  const state = t.comms;
  state.chatWindow = chatWindow;
  // One fragment: the window is laid out once however long the history is.
  const lines = doc.createDocumentFragment();
  for (const line of state.chatHistory) lines.append(drawChatLine(doc, line));
  chatWindow.append(lines);

  page.onShown(() => {
    stopBlinking(t);
    scrollToNewest(chatWindow);
  });
  page.onRemoved(() => {
    if (state.chatWindow === chatWindow) state.chatWindow = null;
    stopBlinking(t);
  });
  page.listen(back, 'click', () => t.thread.dispatch(() => t.pages.back()));
  page.listen(submit, 'click', () => t.thread.dispatch(() => submitChatMessage(t, field)));
  page.listen(camera, 'click', () => t.thread.dispatch(() => TakePicture(t)));
}
