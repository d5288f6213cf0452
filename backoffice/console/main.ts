/**
 * The dispatcher console: the connected terminals with their frames live, the web service's fault
 * switch and calls, and the panels the back office's features add. Live updates come as server-sent
 * events (a snapshot first, then every event of the back office's bus).
 */
import './console.css';
import { api, report } from './api';
import { byId, clockTime, el, field } from './dom';
import type { ConsoleEvent, PanelContext } from './panel';
import { panels as panelModules } from './panels/index';
import { asSent, isObject, list, num, obj, text, type Json } from './read';

const maxFramesShown = 500;
const maxFrameTextShown = 2000;
const maxCallsShown = 200;

const listeners = new Map<string, Array<(event: ConsoleEvent) => void>>();
function on(type: string, listener: (event: ConsoleEvent) => void): void {
  const known = listeners.get(type) ?? [];
  known.push(listener);
  listeners.set(type, known);
}
function fire(event: ConsoleEvent): void {
  for (const listener of listeners.get(event.type) ?? []) {
    try {
      listener(event);
    } catch (error) {
      console.error('console listener failed', error);
    }
  }
}

/** Names the back office gives its device codes; the page keeps no copy of its own. */
let codeNames: Record<string, string> = {};
let faultModes: string[] = [];

function frameName(frameText: string): string {
  let value: unknown;
  try {
    value = JSON.parse(frameText);
  } catch {
    return 'not JSON';
  }
  if (!isObject(value)) return 'not an object';
  const code = value['DeviceMessageType'];
  const key = typeof code === 'number' ? String(code) : '';
  return codeNames[key] ?? `type ${asSent(code)}`;
}

// ---- terminals ----

interface TerminalView {
  record: Json;
  root: HTMLElement;
  facts: HTMLElement;
  frames: HTMLOListElement;
  problems: HTMLUListElement;
  actions: HTMLElement;
  confirm: HTMLButtonElement;
}

const terminals = new Map<string, TerminalView>();
const terminalList = byId('terminalList');
const showClosed = byId<HTMLInputElement>('showClosed');

function renderFacts(view: TerminalView): void {
  const r = view.record;
  const open = r['open'] === true;
  const closedAt = num(r['closedAt']);
  const connectedAt = num(r['connectedAt']);
  const rows: Array<[string, string]> = [
    ['Connection', text(r['id']) + (open ? '' : ` (closed ${closedAt === null ? '' : clockTime(closedAt)})`)],
    ['Device ID', asSent(r['deviceID'])],
    ['Vehicle ID', asSent(r['vehicleID'])],
    ['Session ID', text(r['sessionID'])],
    ['Connected since', connectedAt === null ? '-' : new Date(connectedAt).toLocaleString()],
    ['From', text(r['remoteAddress'])],
  ];
  if (r['awaitingFirstRegistration'] === true) rows.push(['First registration', 'waiting for confirmation']);
  view.facts.replaceChildren();
  for (const [name, value] of rows) view.facts.append(el('dt', { text: name }), el('dd', { text: value }));
  view.confirm.hidden = r['awaitingFirstRegistration'] !== true;
  view.root.classList.toggle('closed', !open);
  for (const control of view.actions.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) control.disabled = !open;
  view.root.hidden = !open && !showClosed.checked;
  updateEmptyHint();
}

function addFrame(view: TerminalView, frame: Json): void {
  const frameText = text(frame['text']);
  const at = num(frame['at']);
  const incoming = frame['dir'] === 'in';
  const length = num(frame['length']) ?? frameText.length;
  const item = el('li', { className: incoming ? 'in' : 'out' },
    el('time', { text: at === null ? '' : clockTime(at) }),
    el('span', { className: 'dir', text: incoming ? '->' : '<-', attrs: { title: incoming ? 'sent by the terminal' : 'sent to the terminal' } }),
    el('span', { className: 'name', text: frameName(frameText) }),
    length > frameText.length || frameText.length > maxFrameTextShown
      ? `${frameText.slice(0, maxFrameTextShown)}... (${length} characters)` : frameText);
  const frames = view.frames;
  const atBottom = frames.scrollTop + frames.clientHeight >= frames.scrollHeight - 4;
  frames.appendChild(item);
  while (frames.childElementCount > maxFramesShown) frames.firstElementChild?.remove();
  if (atBottom) frames.scrollTop = frames.scrollHeight;
}

function addProblem(view: TerminalView, problem: string): void {
  view.problems.append(el('li', { text: problem }));
  while (view.problems.childElementCount > 100) view.problems.firstElementChild?.remove();
}

function terminalView(record: Json): TerminalView | undefined {
  const id = text(record['id']);
  if (!id) return undefined;
  const known = terminals.get(id);
  if (known) {
    Object.assign(known.record, record);
    renderFacts(known);
    return known;
  }
  const status = el('span', { className: 'error', attrs: { role: 'status' } });
  const chatText = el('input', { attrs: { type: 'text', 'aria-label': 'chat text' } });
  const rawText = el('input', { attrs: { type: 'text', 'aria-label': 'raw frame' } });
  const press = (name: string, body: Json) => report(status, api(name, body));
  const confirm = el('button', { text: 'Confirm first registration', attrs: { type: 'button' }, on: { click: () => press('confirmFirstRegistration', { terminalId: id }) } });
  const actions = el('div', { className: 'actions' },
    el('button', { text: 'DeviceDisconnect', attrs: { type: 'button' }, on: { click: () => press('deviceDisconnect', { terminalId: id }) } }),
    el('button', { text: 'DeviceIsDeleted', attrs: { type: 'button' }, on: { click: () => press('deviceIsDeleted', { terminalId: id }) } }),
    confirm,
    el('form', { on: { submit: (event) => {
      event.preventDefault();
      void report(status, api('chat', { terminalId: id, text: chatText.value }).then(() => { chatText.value = ''; }));
    } } }, field('Chat text', chatText), el('button', { text: 'Send chat', attrs: { type: 'submit' } })),
    el('form', { on: { submit: (event) => {
      event.preventDefault();
      void press('sendFrame', { terminalId: id, text: rawText.value });
    } } }, field('Raw frame', rawText), el('button', { text: 'Send frame', attrs: { type: 'submit' } })),
    status);
  const view: TerminalView = {
    record: { ...record },
    root: el('article', { className: 'terminal', attrs: { 'data-terminal': id } }),
    facts: el('dl', { className: 'facts' }),
    frames: el('ol', { className: 'frames' }),
    problems: el('ul', { className: 'problems' }),
    actions,
    confirm,
  };
  view.root.append(view.facts, actions, view.problems, el('h4', { text: 'Frames' }), view.frames);
  terminals.set(id, view);
  terminalList.prepend(view.root);
  for (const problem of list(record['problems'])) addProblem(view, text(problem, asSent(problem)));
  const frames = [...list(record['received']), ...list(record['sent'])].map(obj)
    .sort((a, b) => (num(a['at']) ?? 0) - (num(b['at']) ?? 0));
  for (const frame of frames) addFrame(view, frame);
  renderFacts(view);
  return view;
}

function updateEmptyHint(): void {
  const openCount = [...terminals.values()].filter((view) => view.record['open'] === true).length;
  byId('noTerminals').hidden = openCount > 0;
}

showClosed.addEventListener('change', () => {
  for (const view of terminals.values()) renderFacts(view);
});

// ---- web service ----

let webMethods: string[] = [];
let webFaults: Record<string, string> = {};
const faultBody = byId('faultBody');
const webCallList = byId('webCalls');

function renderFaults(): void {
  faultBody.replaceChildren();
  const names = [...new Set([...webMethods, ...Object.keys(webFaults)])].sort();
  for (const name of names) {
    const select = el('select', { attrs: { 'aria-label': `mode of ${name}` } },
      ...faultModes.map((mode) => el('option', { text: mode, attrs: { value: mode } })));
    select.value = webFaults[name] ?? 'ok';
    select.addEventListener('change', () => {
      api('webFault', { method: name, mode: select.value }).catch((error: unknown) => {
        byId('webServiceStatus').textContent = error instanceof Error ? error.message : 'failed';
      });
    });
    faultBody.append(el('tr', {}, el('td', { text: name }), el('td', {}, select)));
  }
}

function addWebCall(value: unknown): void {
  const call = obj(value);
  const at = num(call['at']);
  const status = num(call['status']);
  const fault = text(call['fault'], 'ok');
  webCallList.prepend(el('li', {
    text: `${at === null ? '' : clockTime(at)} ${text(call['method'])} ${status ? String(status) : 'held open'}${fault !== 'ok' ? ` [${fault}]` : ''} ${text(call['text']).slice(0, 300)}`,
  }));
  while (webCallList.childElementCount > maxCallsShown) webCallList.lastElementChild?.remove();
}

// ---- feature panels ----

const panelsMounted = new Set<string>();
let snapshot: Json = {};

function mountPanels(descriptors: unknown[]): void {
  for (const value of descriptors) {
    const descriptor = obj(value);
    const id = text(descriptor['id']);
    const name = text(descriptor['module']);
    if (!id || panelsMounted.has(id)) continue;
    panelsMounted.add(id);
    const body = el('div', { className: 'panelBody' });
    byId('featurePanels').append(el('section', { id, className: text(descriptor['width']) === 'wide' ? 'wide' : '' },
      el('h2', { text: text(descriptor['title'], id) }), body));
    const mount = Object.hasOwn(panelModules, name) ? panelModules[name] : undefined;
    if (!mount) {
      body.append(el('p', { className: 'error', text: `This console has no panel "${name}"; rebuild the console (npm run build).` }));
      continue;
    }
    const context: PanelContext = { root: body, api, on, snapshot };
    try {
      mount(context);
    } catch (error) {
      console.error(`panel ${name} failed`, error);
      body.append(el('p', { className: 'error', text: `The panel failed to start: ${error instanceof Error ? error.message : 'unknown error'}` }));
    }
  }
}

// ---- live channel ----

const live = byId('liveState');
const socketState = byId('socketState');

function showSocket(value: unknown): void {
  const s = obj(value);
  const running = s['running'] === true;
  socketState.textContent = `socket port ${String(num(s['port']) ?? '?')}${running ? ' listening' : ' stopped'}`;
  socketState.classList.toggle('off', !running);
}

function takeSnapshot(state: Json): void {
  snapshot = state;
  const names = obj(state['names']);
  codeNames = Object.fromEntries(Object.entries(obj(names['deviceCodes'])).map(([code, name]) => [code, text(name)]));
  faultModes = list(names['webFaultModes']).map((mode) => text(mode)).filter(Boolean);
  terminals.clear();
  terminalList.replaceChildren();
  for (const record of list(state['terminals'])) terminalView(obj(record));
  updateEmptyHint();
  webMethods = list(state['webMethods']).map((name) => text(name)).filter(Boolean);
  webFaults = Object.fromEntries(Object.entries(obj(state['webFaults'])).map(([name, mode]) => [name, text(mode)]));
  renderFaults();
  webCallList.replaceChildren();
  for (const call of list(state['webCalls'])) addWebCall(call);
  showSocket(state['socketServer']);
  mountPanels(list(state['panels']));
}

const handlers: Record<string, (event: ConsoleEvent) => void> = {
  snapshot: (event) => takeSnapshot(obj(event['state'])),
  terminalConnected: (event) => { terminalView(obj(event['terminal'])); },
  terminalUpdated: (event) => { terminalView(obj(event['terminal'])); },
  terminalClosed: (event) => { terminalView(obj(event['terminal'])); },
  frame: (event) => {
    const view = terminals.get(text(event['terminalId']));
    if (view) addFrame(view, obj(event['frame']));
  },
  problem: (event) => {
    const view = terminals.get(text(event['terminalId']));
    if (view) addProblem(view, text(event['text'], '(a problem without a description)'));
  },
  webFault: (event) => {
    const method = text(event['method']);
    const mode = text(event['mode']);
    if (mode === 'ok') delete webFaults[method];
    else webFaults[method] = mode;
    renderFaults();
  },
  webCall: (event) => addWebCall(event['call']),
  socketServer: (event) => showSocket(event),
};

function connect(): void {
  const source = new EventSource('events');
  source.onopen = () => {
    live.textContent = 'live';
    live.classList.remove('off');
  };
  source.onerror = () => {
    live.textContent = 'reconnecting...';
    live.classList.add('off');
  };
  source.onmessage = (message: MessageEvent<string>) => {
    let value: unknown;
    try {
      value = JSON.parse(message.data);
    } catch {
      return;
    }
    if (!isObject(value) || typeof value['type'] !== 'string') return;
    const event = value as ConsoleEvent;
    const handler = Object.hasOwn(handlers, event.type) ? handlers[event.type] : undefined;
    handler?.(event);
    fire(event);
  };
}

connect();
