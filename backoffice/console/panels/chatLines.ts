/** One line of the chat panel's conversation: who, when, where, the text, and its photo (loaded once). */
import { el } from '../dom';
import { bool, num, obj, shown, text, type Json } from '../read';

/**
 * An unreadable time gives an empty text, so the line appears without one and never as "Invalid
 * Date".
 */
function time(value: unknown): string {
  const ms = Date.parse(text(value));
  return Number.isNaN(ms) ? '' : new Date(ms).toLocaleString();
}

export interface LineRendering {
  api(name: string, body?: unknown): Promise<unknown>;
  /** Shows a photo large. */
  openLarge(url: string): void;
  /** Says something went wrong with a photo. */
  say(message: string): void;
}

export function chatLineRenderer({ api, openLarge, say }: LineRendering): (line: Json) => HTMLLIElement {
  // Holds promises rather than addresses, so a click while the thumbnail is still loading joins
  // the running request. It lives as long as the renderer, so redrawing a conversation does not
  // fetch its photos again.
  const photos = new Map<number, Promise<string>>();
  const photo = (lineId: number): Promise<string> => {
    let loading = photos.get(lineId);
    if (!loading) {
      loading = api('chatPhoto', { lineId }).then((reply) => {
        const url = text(obj(reply)['dataUrl']);
        // Only a JPEG picture the back office kept goes into an image address.
        if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('not a picture');
        return url;
      });
      // A failed load is forgotten so that a later click asks again. Callers still see the
      // failure, because they hold `loading` itself. The handler runs asynchronously, so the
      // delete comes after the set below.
      loading.catch(() => photos.delete(lineId));
      photos.set(lineId, loading);
    }
    return loading;
  };

  return (line) => {
    // Anything other than "in" counts as written by the dispatcher.
    const incoming = text(line['dir']) === 'in';
    const latitude = text(line['latitude']);
    const longitude = text(line['longitude']);
    const item = el('li', { className: incoming ? 'chat-in' : 'chat-out', attrs: { 'data-line': shown(line['id']) } },
      el('span', { className: 'chat-meta', text: `${incoming ? 'Driver' : 'Dispatcher'} · ${time(line['at'])}${latitude && longitude ? ` · ${latitude}, ${longitude}` : ''}` }),
      el('span', { className: 'chat-text', text: text(line['text']) }));
    const id = num(line['id']);
    // Without a numeric id the photo could not be asked for, so such a line stays text only.
    if (!bool(line['photo']) || id === null) return item;
    if (bool(line['photoKept']) === false) {
      item.append(el('span', { className: 'hint', text: 'photo no longer kept' }));
      return item;
    }
    const thumbnail = el('img', { className: 'chat-thumbnail', attrs: { alt: 'photo', width: 133, height: 100 } });
    // Goes through the cache again instead of using the thumbnail's address: a loaded photo opens
    // without a request, and one that failed gets another try.
    item.append(el('button', { className: 'chat-photo', attrs: { type: 'button', 'aria-label': 'open the photo' }, on: { click: () => {
      void photo(id).then(openLarge, () => say('the photo is no longer kept'));
    } } }, thumbnail));
    // Asked for as soon as the line is drawn. A failure here only changes the alternative text;
    // the status line is kept for a click.
    photo(id).then((url) => { thumbnail.src = url; }, () => { thumbnail.alt = 'photo not available'; });
    return item;
  };
}
