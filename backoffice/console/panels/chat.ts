/**
 * The chat with each vehicle: the conversation of the chosen vehicle with the time, the position and
 * the photos of its lines (a photo opens large), and the dispatcher's field to write to it. Live.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { list, obj, text, type Json } from '../read';
import { chatLineRenderer } from './chatLines';
import { vehicleChoice } from './chatVehicles';

export const mount: MountPanel = ({ root, api, on }) => {
  // Holds the lines of all vehicles by vehicle id, not just the chosen one's, so changing the
  // choice needs no further request.
  const lines = new Map<string, Json[]>();
  const select = el('select', { id: 'chatVehicle', attrs: { 'aria-label': 'vehicle' } });
  // The callback reads the map each time an entry is written, so the count in the label follows
  // `lines` without a counter of its own.
  const choice = vehicleChoice(select, (id) => lines.get(id)?.length ?? 0);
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

  const lineItem = chatLineRenderer({
    api,
    openLarge: (url) => {
      large.src = url;
      overlay.hidden = false;
    },
    say: (message) => { status.textContent = message; },
  });

  function drawConversation(): void {
    const shownLines = lines.get(select.value) ?? [];
    conversation.replaceChildren(...shownLines.map(lineItem));
    empty.hidden = shownLines.length > 0;
    conversation.lastElementChild?.scrollIntoView({ block: 'nearest' });
  }

  // The one way in for a line, whether from the first load, a live event or the reply to a sent
  // message. A sent line can arrive both as the reply and as an event, so one whose id is already
  // held is skipped.
  function add(line: Json): void {
    const id = text(line['vehicleID']);
    if (!id) return;
    const list = lines.get(id) ?? [];
    if (list.some((known) => known['id'] === line['id'])) return;
    list.push(line);
    // Stored before lineAdded, which counts this vehicle's lines through `lines` to write its
    // label; the other way round the label would be one behind.
    lines.set(id, list);
    choice.lineAdded(id);
    // Read after lineAdded on purpose: for a vehicle not known yet that call adds an option, and
    // in a select that was empty the browser chooses it, so its first line shows at once.
    if (select.value === id) conversation.append(lineItem(line));
    if (select.value === id) {
      empty.hidden = true;
      conversation.lastElementChild?.scrollIntoView({ block: 'nearest' });
    }
  }

  function send(): void {
    const message = input.value;
    // Only an empty field is held back; a message of spaces is sent as typed.
    if (message === '') return;
    status.textContent = '';
    api('chatSend', { vehicleID: select.value, text: message }).then((reply) => {
      // Cleared only once the back office has answered, so after a failure the text is still there
      // to send again.
      input.value = '';
      add(obj(obj(reply)['line']));
    }, (error: unknown) => {
      status.textContent = error instanceof Error ? error.message : 'not sent';
    });
  }

  select.addEventListener('change', drawConversation);
  on('chatLine', (event) => add(obj(event['line'])));
  api('chatLines').then((reply) => {
    // Vehicles first, then the select, then the lines: add can then update the label of a known
    // vehicle instead of creating a bare entry and redrawing the select for each one.
    for (const vehicle of list(obj(reply)['vehicles']).map(obj)) choice.set(vehicle);
    choice.draw();
    for (const line of list(obj(reply)['lines']).map(obj)) add(line);
    // Draws the chosen conversation afresh, which also sets the empty hint when no line was
    // loaded. Photos already asked for while adding are reused by the line renderer.
    drawConversation();
  }, (error: unknown) => {
    status.textContent = error instanceof Error ? error.message : 'the chat could not be loaded';
  });
};
