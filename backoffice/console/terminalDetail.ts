/**
 * One connection opened from the terminals table: its facts, its buttons, its problems and its frame
 * log. The log comes from the back office when the connection is opened; from then on the page's
 * event stream carries that connection's frames and problems, and no other's.
 */
import { api, report } from './api';
import { clockTime, el, field } from './dom';
import type { LiveChannel } from './live';
import { asSent, isObject, list, num, obj, text, type Json } from './read';

const maxFramesShown = 500;
const maxFrameTextShown = 2000;
const maxProblemsShown = 100;

export interface TerminalDetail {
  readonly element: HTMLElement;
  /** Opens a connection (or the same one again after the stream reconnected). */
  open(terminalId: string): Promise<void>;
  /**
   * The id of the connection on display, undefined until a first open has had its reply.
   */
  openId(): string | undefined;
  /** Shown or hidden as the "show closed connections" box says. */
  showClosed(show: boolean): void;
}

/** Names of device codes, from the snapshot: the page keeps no copy of its own. */
export function frameNamer(codeNames: () => Record<string, string>): (frameText: string) => string {
  // The names are asked for at each call, so frames drawn after a new snapshot use its names. Code
  // 3 is looked up under "3" and, if unknown, gives "type 3"; the text "3" is not looked up as
  // that number and shows with its quotes.
  return (frameText) => {
    let value: unknown;
    try {
      value = JSON.parse(frameText);
    } catch {
      // A frame can hold any text, so an unreadable one gets a label instead of an exception that
      // would keep it out of the log.
      return 'not JSON';
    }
    if (!isObject(value)) return 'not an object';
    const code = value['DeviceMessageType'];
    return codeNames()[typeof code === 'number' ? String(code) : ''] ?? `type ${asSent(code)}`;
  };
}

/**
 * Device and vehicle id are shown as JSON, which keeps their type visible: the text "12" has
 * quotes, the number 12 has none, and a missing id is "-".
 */
function factRows(r: Json): Array<[string, string]> {
  const open = r['open'] === true;
  const closedAt = num(r['closedAt']);
  const connectedAt = num(r['connectedAt']);
  const rows: Array<[string, string]> = [
    ['Connection', text(r['id']) + (open ? '' : ` (closed ${closedAt === null ? '' : clockTime(closedAt)})`)],
    ['Device ID', asSent(r['deviceID'])],
    ['Vehicle ID', asSent(r['vehicleID'])],
    ['Plate', text(r['plate'], '-')],
    ['Session ID', text(r['sessionID'])],
    ['Connected since', connectedAt === null ? '-' : new Date(connectedAt).toLocaleString()],
    ['From', text(r['remoteAddress'])],
    ['Frames dropped (oldest first)', String(num(r['droppedFrames']) ?? 0)],
  ];
  if (r['awaitingFirstRegistration'] === true) rows.push(['First registration', 'waiting for confirmation']);
  return rows;
}

/** One frame of the log: when, which way, its kind, and its text (cut at what the console shows). */
function frameItem(frame: Json, frameName: (frameText: string) => string): HTMLLIElement {
  const frameText = text(frame['text']);
  const at = num(frame['at']);
  const incoming = frame['dir'] === 'in';
  // The reported length can exceed the text that came with the frame. With 1500 characters of a
  // 9000 character frame, all 1500 are shown, followed by "... (9000 characters)"; without a
  // reported length the text's own length counts.
  const length = num(frame['length']) ?? frameText.length;
  return el('li', { className: incoming ? 'in' : 'out' },
    el('time', { text: at === null ? '' : clockTime(at) }),
    el('span', { className: 'dir', text: incoming ? '->' : '<-', attrs: { title: incoming ? 'sent by the terminal' : 'sent to the terminal' } }),
    el('span', { className: 'name', text: frameName(frameText) }),
    length > frameText.length || frameText.length > maxFrameTextShown
      ? `${frameText.slice(0, maxFrameTextShown)}... (${length} characters)` : frameText);
}

interface TerminalArticle {
  root: HTMLElement;
  facts: HTMLElement;
  frames: HTMLOListElement;
  problems: HTMLUListElement;
  actions: HTMLElement;
  confirm: HTMLButtonElement;
}

/** The opened connection's article: facts, its buttons (disconnect, delete, confirm, chat, a raw frame), problems, frames. */
function terminalArticle(id: string): TerminalArticle {
  // One status line shared by all buttons and forms of this article, handed to report with each
  // call.
  const status = el('span', { className: 'error', attrs: { role: 'status' } });
  const chatText = el('input', { attrs: { type: 'text', 'aria-label': 'chat text' } });
  const rawText = el('input', { attrs: { type: 'text', 'aria-label': 'raw frame' } });
  const press = (name: string, body: Json) => report(status, api(name, body));
  const button = (label: string, name: string) => el('button', { text: label, attrs: { type: 'button' }, on: { click: () => press(name, { terminalId: id }) } });
  const confirm = button('Confirm first registration', 'confirmFirstRegistration');
  const actions = el('div', { className: 'actions' },
    button('DeviceDisconnect', 'deviceDisconnect'), button('DeviceIsDeleted', 'deviceIsDeleted'), confirm,
    el('form', { on: { submit: (event) => {
      // Without this the browser would submit the form itself and load the page again.
      event.preventDefault();
      // The field is cleared only after the call succeeded, so a chat text that failed to send
      // stays for another try.
      void report(status, api('chat', { terminalId: id, text: chatText.value }).then(() => { chatText.value = ''; }));
    } } }, field('Chat text', chatText), el('button', { text: 'Send chat', attrs: { type: 'submit' } })),
    el('form', { on: { submit: (event) => {
      event.preventDefault();
      void press('sendFrame', { terminalId: id, text: rawText.value });
    } } }, field('Raw frame', rawText), el('button', { text: 'Send frame', attrs: { type: 'submit' } })),
    status);
  const root = el('article', { className: 'terminal', attrs: { 'data-terminal': id } });
  const facts = el('dl', { className: 'facts' });
  const frames = el('ol', { className: 'frames' });
  const problems = el('ul', { className: 'problems' });
  root.append(facts, actions, problems, el('h4', { text: 'Frames' }), frames);
  return { root, facts, frames, problems, actions, confirm };
}

export function terminalDetail(live: LiveChannel, frameName: (frameText: string) => string): TerminalDetail {
  const element = el('div', { id: 'terminalDetail' });
  // The article on display with its record, which later events change in place. The functions
  // below do nothing while it is undefined.
  let current: ({ id: string; record: Json } & TerminalArticle) | undefined;
  let closedShown = false;
  // Number of the latest call to open; a reply that belongs to a lower number is stale.
  let opening = 0;

  // Brings facts, buttons and visibility in line with the record. It leaves frames and problems
  // alone, so it can run on each update without disturbing the log.
  const renderFacts = () => {
    if (!current) return;
    const r = current.record;
    current.facts.replaceChildren();
    for (const [name, value] of factRows(r)) current.facts.append(el('dt', { text: name }), el('dd', { text: value }));
    const open = r['open'] === true;
    current.confirm.hidden = r['awaitingFirstRegistration'] !== true;
    current.root.classList.toggle('closed', !open);
    for (const control of current.actions.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) control.disabled = !open;
    // A closed connection stays in memory while hidden, so ticking the box brings it back without
    // a request.
    current.root.hidden = !open && !closedShown;
  };

  const addFrame = (frame: Json) => {
    if (!current) return;
    const frames = current.frames;
    // Measured before the append, which makes the list taller. With a height of 1000 and 300
    // visible, a scroll position of 696 or more follows the new frame; a reader further up is not
    // pulled down.
    const atBottom = frames.scrollTop + frames.clientHeight >= frames.scrollHeight - 4;
    frames.appendChild(frameItem(frame, frameName));
    while (frames.childElementCount > maxFramesShown) frames.firstElementChild?.remove();
    if (atBottom) frames.scrollTop = frames.scrollHeight;
  };

  const addProblem = (problem: string) => {
    if (!current) return;
    current.problems.append(el('li', { text: problem }));
    while (current.problems.childElementCount > maxProblemsShown) current.problems.firstElementChild?.remove();
  };

  // Copies the record, since later events are merged into it. The old article is replaced whole,
  // along with any text typed in its fields.
  const build = (id: string, record: Json) => {
    current = { id, record: { ...record }, ...terminalArticle(id) };
    element.replaceChildren(current.root);
  };

  const open = async (terminalId: string) => {
    // Two quick clicks take tickets 1 and 2; if the reply to the first comes last, it finds the
    // counter at 2 and is dropped.
    const ticket = (opening += 1);
    const reply = obj(await api('watchTerminal', { stream: live.streamId(), terminalId }));
    // A later click won the race: its connection is the one shown.
    if (ticket !== opening) return;
    const record = obj(reply['terminal']);
    // Must come before the problems and frames are added, because both go to the current article.
    // Nothing is awaited from here on, so no live event can slip in between.
    build(terminalId, record);
    for (const problem of list(record['problems'])) addProblem(text(problem, asSent(problem)));
    // Received and sent frames come as two lists and are merged by time, oldest first. The sort is
    // stable: at equal times received frames stay ahead of sent ones, and a frame without a time
    // counts as 0 and goes first.
    const frames = [...list(reply['received']), ...list(reply['sent'])].map(obj)
      .sort((a, b) => (num(a['at']) ?? 0) - (num(b['at']) ?? 0));
    for (const frame of frames) addFrame(frame);
    renderFacts();
  };

  // Events about another connection, or arriving before any is open, are ignored.
  const mine = (event: Json) => current !== undefined && text(event['terminalId']) === current.id;
  live.on('frame', (event) => { if (mine(event)) addFrame(obj(event['frame'])); });
  live.on('problem', (event) => { if (mine(event)) addProblem(text(event['text'], '(a problem without a description)')); });
  live.on('framesSkipped', (event) => {
    if (mine(event)) addProblem(`${String(num(event['count']) ?? 0)} frames came faster than the page shows them and were left out (still in the log)`);
  });
  for (const type of ['terminalConnected', 'terminalUpdated', 'terminalClosed']) {
    live.on(type, (event) => {
      const row = obj(event['terminal']);
      if (!current || text(row['id']) !== current.id) return;
      // Merged over the record, so fields the event leaves out keep their last value.
      Object.assign(current.record, row);
      renderFacts();
    });
  }
  // A new stream after a reconnect follows nothing yet: the open connection is asked for again.
  live.on('snapshot', () => {
    // Opening the same id builds the article anew from the full log, so no frame is listed twice.
    // If the request fails, the old article stays on display.
    if (current) void open(current.id).catch(() => undefined);
  });

  return {
    element,
    open,
    openId: () => current?.id,
    showClosed: (show) => {
      closedShown = show;
      renderFacts();
    },
  };
}
