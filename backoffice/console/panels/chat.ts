/**
 * The chat with each vehicle: the conversation of the chosen vehicle with the time, the position and
 * the photos of its lines (a photo opens large), and the dispatcher's field to write to it. Live.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { bool, list, num, obj, shown, text, type Json } from '../read';

function time(value: unknown): string {
  const ms = Date.parse(text(value));
  return Number.isNaN(ms) ? '' : new Date(ms).toLocaleString();
}

export const mount: MountPanel = ({ root, api, on }) => {
  const lines = new Map<string, Json[]>();
  const vehicles = new Map<string, Json>();
  const photos = new Map<number, Promise<string>>();
  const select = el('select', { id: 'chatVehicle', attrs: { 'aria-label': 'vehicle' } });
  const conversation = el('ol', { id: 'chatConversation', className: 'chat-conversation' });
  const empty = el('p', { className: 'hint', text: 'No message with this vehicle yet.' });
  const input = el('input', { id: 'chatText', attrs: { type: 'text', maxlength: 20000 } });
  const status = el('span', { id: 'chatStatus', className: 'status', attrs: { role: 'status' } });
  const large = el('img', { id: 'chatPhotoLarge', attrs: { alt: 'photo from the vehicle' } });
  const overlay = el('div', { id: 'chatPhotoOverlay', className: 'photo-overlay', attrs: { role: 'dialog', 'aria-label': 'photo' }, on: { click: () => { overlay.hidden = true; } } }, large);
  overlay.hidden = true;
  const form = el('form', { id: 'chatForm', className: 'chat-form', on: { submit: (event) => { event.preventDefault(); send(); } } },
    field('Message to the vehicle', input), el('button', { text: 'Send', attrs: { type: 'submit' } }), status);
  root.append(el('div', { className: 'chat-vehicle' }, field('Vehicle', select)), conversation, empty, form, overlay);

  function photo(lineId: number): Promise<string> {
    let loading = photos.get(lineId);
    if (!loading) {
      loading = api('chatPhoto', { lineId }).then((reply) => {
        const url = text(obj(reply)['dataUrl']);
        // Only a JPEG picture the back office kept goes into an image address.
        if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('not a picture');
        return url;
      });
      loading.catch(() => photos.delete(lineId));
      photos.set(lineId, loading);
    }
    return loading;
  }

  function lineItem(line: Json): HTMLLIElement {
    const incoming = text(line['dir']) === 'in';
    const latitude = text(line['latitude']);
    const longitude = text(line['longitude']);
    const item = el('li', { className: incoming ? 'chat-in' : 'chat-out', attrs: { 'data-line': shown(line['id']) } },
      el('span', { className: 'chat-meta', text: `${incoming ? 'Driver' : 'Dispatcher'} · ${time(line['at'])}${latitude && longitude ? ` · ${latitude}, ${longitude}` : ''}` }),
      el('span', { className: 'chat-text', text: text(line['text']) }));
    const id = num(line['id']);
    if (bool(line['photo']) && id !== null) {
      if (bool(line['photoKept']) === false) {
        item.append(el('span', { className: 'hint', text: 'photo no longer kept' }));
      } else {
        const thumbnail = el('img', { className: 'chat-thumbnail', attrs: { alt: 'photo', width: 133, height: 100 } });
        const open = el('button', { className: 'chat-photo', attrs: { type: 'button', 'aria-label': 'open the photo' }, on: { click: () => {
          void photo(id).then((url) => {
            large.src = url;
            overlay.hidden = false;
          }, () => { status.textContent = 'the photo is no longer kept'; });
        } } }, thumbnail);
        item.append(open);
        photo(id).then((url) => { thumbnail.src = url; }, () => { thumbnail.alt = 'photo not available'; });
      }
    }
    return item;
  }

  function optionText(vehicle: Json): string {
    const id = text(vehicle['vehicleID']);
    const count = lines.get(id)?.length ?? 0;
    const plate = text(vehicle['licensePlate']);
    return `${id}${plate ? ` (${plate})` : ''}${bool(vehicle['connected']) ? '' : ' – offline'}${count ? ` · ${count} lines` : ''}`;
  }

  function drawVehicles(): void {
    const chosen = select.value;
    select.replaceChildren(...[...vehicles.values()].map((vehicle) =>
      el('option', { text: optionText(vehicle), attrs: { value: text(vehicle['vehicleID']) } })));
    if (chosen && vehicles.has(chosen)) select.value = chosen;
  }

  function drawConversation(): void {
    const shownLines = lines.get(select.value) ?? [];
    conversation.replaceChildren(...shownLines.map(lineItem));
    empty.hidden = shownLines.length > 0;
    conversation.lastElementChild?.scrollIntoView({ block: 'nearest' });
  }

  function add(line: Json): void {
    const id = text(line['vehicleID']);
    if (!id) return;
    const list = lines.get(id) ?? [];
    if (list.some((known) => known['id'] === line['id'])) return;
    list.push(line);
    lines.set(id, list);
    if (!vehicles.has(id)) vehicles.set(id, { vehicleID: id, licensePlate: '', connected: true });
    drawVehicles();
    if (select.value === id) conversation.append(lineItem(line));
    if (select.value === id) {
      empty.hidden = true;
      conversation.lastElementChild?.scrollIntoView({ block: 'nearest' });
    }
  }

  function send(): void {
    const message = input.value;
    if (message === '') return;
    status.textContent = '';
    api('chatSend', { vehicleID: select.value, text: message }).then((reply) => {
      input.value = '';
      add(obj(obj(reply)['line']));
    }, (error: unknown) => {
      status.textContent = error instanceof Error ? error.message : 'not sent';
    });
  }

  select.addEventListener('change', drawConversation);
  on('chatLine', (event) => add(obj(event['line'])));
  api('chatLines').then((reply) => {
    for (const vehicle of list(obj(reply)['vehicles']).map(obj)) {
      const id = text(vehicle['vehicleID']);
      if (id) vehicles.set(id, vehicle);
    }
    for (const line of list(obj(reply)['lines']).map(obj)) add(line);
    drawVehicles();
    drawConversation();
  }, (error: unknown) => {
    status.textContent = error instanceof Error ? error.message : 'the chat could not be loaded';
  });
};
