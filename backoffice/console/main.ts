/**
 * The dispatcher console: the connections (a table for a whole fleet, one opened with its frame log),
 * the web service's fault switch and calls, and the panels the back office's features add. Live
 * updates come as server-sent events: a snapshot first, then batches applied once per animation frame.
 */
import './console.css';
import { api } from './api';
import { byId, clockTime, el } from './dom';
import { connectLive } from './live';
import { mountNotices } from './notices';
import type { PanelContext } from './panel';
import { fetchPanels } from './panels/index';
import { list, num, obj, text, type Json } from './read';
import { frameNamer, terminalDetail } from './terminalDetail';
import { mountTerminals } from './terminals';
import { mountWebService } from './webServicePanel';

/** Names the back office gives its device codes; the page keeps no copy of its own. */
let codeNames: Record<string, string> = {};
const panelsMounted = new Set<string>();
const liveState = byId('liveState');
const socketState = byId('socketState');

function showSocket(value: unknown): void {
  const s = obj(value);
  const running = s['running'] === true;
  socketState.textContent = `socket port ${String(num(s['port']) ?? '?')}${running ? ' listening' : ' stopped'}`;
  socketState.classList.toggle('off', !running);
}

// Asked for now, while the event stream connects: each arrives and is taken in in a task of its own.
const panelModule = fetchPanels();

/** Mounts the panel `value` describes into a section of its own, in place at once, once its module is there. */
function mountPanel(value: unknown, snapshot: Json): Promise<void> {
  const descriptor = obj(value);
  const id = text(descriptor['id']);
  const name = text(descriptor['module']);
  if (!id || panelsMounted.has(id)) return Promise.resolve();
  panelsMounted.add(id);
  const body = el('div', { className: 'panelBody' });
  byId('featurePanels').append(el('section', { id, className: text(descriptor['width']) === 'wide' ? 'wide' : '' },
    el('h2', { text: text(descriptor['title'], id) }), body));
  const failed = (message: string): void => void body.append(el('p', { className: 'error', text: message }));
  const module = panelModule(name);
  if (!module) {
    failed(`This console has no panel "${name}"; rebuild the console (npm run build).`);
    return Promise.resolve();
  }
  return module.then(
    (mount) => {
      const context: PanelContext = { root: body, api, on: live.on, snapshot };
      try {
        mount(context);
      } catch (error) {
        console.error(`panel ${name} failed`, error);
        failed(`The panel failed to start: ${error instanceof Error ? error.message : 'unknown error'}`);
      }
    },
    (error: unknown) => {
      console.error(`panel ${name} could not be loaded`, error);
      failed('The panel could not be loaded: reload the page.');
    },
  );
}

// The first time formatted loads the browser's locale data (some 15 ms): in a task of its own while the
// event stream connects, rather than in the first drawing of the tables.
setTimeout(() => clockTime(Date.now()), 0);

const live = connectLive({
  onSnapshot: (state) => {
    const names = obj(state['names']);
    codeNames = Object.fromEntries(Object.entries(obj(names['deviceCodes'])).map(([code, name]) => [code, text(name)]));
    showSocket(state['socketServer']);
  },
  onState: (state) => {
    liveState.textContent = state === 'live' ? 'live' : 'reconnecting...';
    liveState.classList.toggle('off', state !== 'live');
  },
});
mountTerminals(live, terminalDetail(live, frameNamer(() => codeNames)));
mountWebService(live);
mountNotices(byId('notices'), (type, listener) => live.on(type, listener));
live.on('socketServer', showSocket);
// Panels mount after the page's own listeners, so they see the snapshot they are given: each in a task
// of its own (together they hold the page for tens of milliseconds), and the batches that come
// meanwhile wait until the last is mounted.
live.on('snapshot', (event) => {
  const state = obj(event['state']);
  const descriptors = list(state['panels']);
  const release = live.hold();
  const next = (index: number) => {
    if (index >= descriptors.length) {
      release();
      return;
    }
    mountPanel(descriptors[index], state).then(
      () => setTimeout(() => next(index + 1), 0),
      (error: unknown) => {
        console.error('panel failed', error);
        setTimeout(() => next(index + 1), 0);
      },
    );
  };
  setTimeout(() => next(0), 0);
});
