import { encodeMessage, JsonDeviceMessageClass } from '../link/messages';
import { isPresent } from '../platform/TextStore';
import { boundDriverText } from '../shell/boundDriverText';
import { plainAlert } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { appendLine, drawLine, PICTURE_OPTIONS, redrawLine, scrollToNewest, stopBlinking } from './chat';
import { driverPhotoLine, driverTextLine, type ChatLine } from './chatLine';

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

/**
 * Sends the line's message, or keeps it until the connection is back: the line then shows it
 * waiting. One that cannot be kept either is marked not sent (the outbox has said why).
 */
function send(t: Terminal, line: ChatLine, record: JsonDeviceMessageClass, text: string | undefined): void {
  const draft = { kind: 'chat' as const, vehicleID: t.run.get(Run.vehicleID) ?? '', delivery: { channel: 'socket' as const, frame: encodeMessage(record) } };
  t.outbox.send(text === undefined ? draft : { ...draft, text }, {
    delivered: () => undefined,
    kept: (entry) => {
      line.waitingKey = entry.key;
      redrawLine(t, line);
    },
    notKept: () => {
      line.notSent = true;
      redrawLine(t, line);
    },
  });
}

/** The Submit button: the typed text, blanks included; an empty field does nothing. */
export function submitChatMessage(t: Terminal, field: HTMLTextAreaElement): void {
  const text = field.value;
  if (text === '') return;
  const line = driverTextLine(t.timers.now(), text);
  const record = chatMessage(t, text, null);
  send(t, line, record, text);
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
  send(t, line, chatMessage(t, photoMessageText(t), base64), undefined);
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
    el(doc, 'main', { className: 'chat-main' }, chatWindow),
    el(doc, 'footer', { className: 'chat-bar' }, field, submit));

  boundDriverText(t, page, field);

  const state = t.comms;
  state.chatWindow = chatWindow;
  // One fragment: the window is laid out once however long the history is.
  const lines = doc.createDocumentFragment();
  for (const line of state.chatHistory) lines.append(drawLine(t, line));
  chatWindow.append(lines);

  page.onShown(() => {
    stopBlinking(t);
    scrollToNewest(chatWindow);
  });
  page.onRemoved(() => {
    if (state.chatWindow === chatWindow) state.chatWindow = null;
    stopBlinking(t);
  });
  page.listen(back, 'click', () => t.pages.back());
  page.listen(submit, 'click', () => submitChatMessage(t, field));
  page.listen(camera, 'click', () => TakePicture(t));
}
