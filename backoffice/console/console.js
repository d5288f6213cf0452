// The dispatcher console. Plain script, no framework; everything that came from a terminal or a
// feature is put on the page as text (textContent / text nodes), never as markup.
'use strict';

(function () {
  // Used only to label frames; a code not listed is shown as 'type' and its number.
  const codeNames = {
    1: 'Json', 2: 'Registration', 4: 'Session', 8: 'VehiclePosition', 16: 'UpdateContract',
    32: 'RegistrationComplete', 128: 'AskForContractChangesHistory', 256: 'ContractChangesHistoryAnswer',
    1024: 'UpdateContractSeenState', 2048: 'UpdateVehicleLoadedState', 4096: 'UpdateContractAccepted',
    8192: 'InitialDeviceRegistrationCompleted', 65536: 'TrafficEventPoint', 131072: 'DeviceDisconnect',
    2097152: 'DeviceIsDeleted',
  };
  const faultModes = ['ok', 'fail', 'hang', 'notjson', 'empty'];
  // Limits the frame rows kept on the page for one terminal.
  const maxFramesShown = 500;

  /** el('li', { className, text, attrs, on: { click } }, ...children) */
  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    const p = props || {};
    if (p.id) node.id = p.id;
    if (p.className) node.className = p.className;
    // Set before the children are appended, because setting textContent afterwards would remove
    // them. An element can therefore have both.
    if (p.text !== undefined) node.textContent = String(p.text);
    if (p.attrs) for (const [k, v] of Object.entries(p.attrs)) node.setAttribute(k, String(v));
    if (p.on) for (const [k, fn] of Object.entries(p.on)) node.addEventListener(k, fn);
    for (const child of children) {
      if (child === null || child === undefined) continue;
      // Strings become text nodes; anything else must already be a Node, so a number has to be
      // made a string or passed as `text`.
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // Sends a GET without a body and a JSON POST with one; a body of null still counts as a body. A
  // refusal rejects with the server's error text.
  async function api(name, body) {
    const init = body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const response = await fetch('api/' + encodeURIComponent(name), init);
    // A reply that is not JSON becomes an empty object, so a refusal without a JSON body still
    // gives a message, such as '500 Internal Server Error'.
    const value = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(value && value.error ? value.error : response.status + ' ' + response.statusText);
    return value;
  }

  const listeners = new Map();
  // Feature scripts subscribe here by event type; several listeners for one type run in the order
  // they were added.
  function on(type, fn) {
    if (!listeners.has(type)) listeners.set(type, []);
    listeners.get(type).push(fn);
  }
  function fire(event) {
    for (const fn of listeners.get(event.type) || []) {
      // Caught for each listener, so one failing panel does not keep the event from the others.
      try { fn(event); } catch (error) { console.error('console listener failed', error); }
    }
  }

  function time(ms) {
    return new Date(ms).toLocaleTimeString();
  }

  function frameName(text) {
    try {
      const value = JSON.parse(text);
      if (value && typeof value === 'object') return codeNames[value.DeviceMessageType] || 'type ' + value.DeviceMessageType;
      return 'not an object';
    } catch {
      return 'not JSON';
    }
  }

  // Clears the status text when the call succeeds, which also removes an earlier failure's
  // message.
  function report(node, promise) {
    promise.then(
      () => { node.textContent = ''; },
      (error) => { node.textContent = error.message; },
    );
  }

  // ---- terminals ----
  const terminals = new Map(); // id -> { record, root, facts, frames, actions, problems }
  const terminalList = document.getElementById('terminalList');
  const showClosed = document.getElementById('showClosed');

  // Redraws the facts from the merged record and brings everything that depends on it into line:
  // the confirm button, the disabled controls, visibility and the hint.
  function renderFacts(view) {
    const r = view.record;
    view.facts.replaceChildren();
    const rows = [
      ['Connection', r.id + (r.open ? '' : ' (closed ' + time(r.closedAt) + ')')],
      ['Device ID', r.deviceID === undefined ? '-' : JSON.stringify(r.deviceID)],
      ['Vehicle ID', r.vehicleID === undefined ? '-' : JSON.stringify(r.vehicleID)],
      ['Session ID', r.sessionID],
      ['Connected since', new Date(r.connectedAt).toLocaleString()],
      ['From', r.remoteAddress],
    ];
    if (r.awaitingFirstRegistration) rows.push(['First registration', 'waiting for confirmation']);
    for (const [k, v] of rows) view.facts.append(el('dt', { text: k }), el('dd', { text: v }));
    view.confirm.hidden = !r.awaitingFirstRegistration;
    view.root.classList.toggle('closed', !r.open);
    for (const b of view.actions.querySelectorAll('button, input')) b.disabled = !r.open;
    // A closed terminal is only hidden; its view stays in the map, so the checkbox can bring it
    // back with its frames.
    view.root.hidden = !r.open && !showClosed.checked;
    updateEmptyHint();
  }

  function addFrame(view, frame) {
    // The name is read from the whole text, while the text shown is cut at 2000 characters,
    // followed by the full length.
    const item = el('li', { className: frame.dir },
      el('time', { text: time(frame.at) }),
      el('span', { className: 'dir', text: frame.dir === 'in' ? '->' : '<-', attrs: { title: frame.dir === 'in' ? 'sent by the terminal' : 'sent to the terminal' } }),
      el('span', { className: 'name', text: frameName(frame.text) }),
      frame.text.length > 2000 ? frame.text.slice(0, 2000) + '... (' + frame.text.length + ' characters)' : frame.text);
    const list = view.frames;
    // Measured before the new row is added, since that row raises scrollHeight. The list follows
    // new frames only if it stood within 4 pixels of the bottom; a reader who scrolled up is left
    // in place.
    const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    list.appendChild(item);
    while (list.childElementCount > maxFramesShown) list.firstElementChild.remove();
    if (atBottom) list.scrollTop = list.scrollHeight;
  }

  // Finds the terminal's view by record ID or builds it. Connect, update and close events and the
  // snapshot all come through here.
  function terminalView(record) {
    let view = terminals.get(record.id);
    if (view) {
      // Merged into the existing record, so a field missing from the event keeps its earlier
      // value. Frames and problems are not redrawn here; they arrive through their own events.
      view.record = Object.assign(view.record, record);
      renderFacts(view);
      return view;
    }
    const status = el('span', { className: 'error' });
    const chatText = el('input', { attrs: { type: 'text', placeholder: 'chat text', 'aria-label': 'chat text' } });
    const rawText = el('input', { attrs: { type: 'text', placeholder: 'raw frame text', 'aria-label': 'raw frame' } });
    const id = record.id;
    const confirm = el('button', { text: 'Confirm first registration', on: { click: () => report(status, api('confirmFirstRegistration', { terminalId: id })) } });
    // Both forms cancel the browser's own submit, which would leave the page. The chat field is
    // emptied only once the call succeeds, so a refused text can be sent again; the raw frame text
    // stays.
    const actions = el('div', { className: 'actions' },
      el('button', { text: 'DeviceDisconnect', on: { click: () => report(status, api('deviceDisconnect', { terminalId: id })) } }),
      el('button', { text: 'DeviceIsDeleted', on: { click: () => report(status, api('deviceIsDeleted', { terminalId: id })) } }),
      confirm,
      el('form', { on: { submit: (e) => { e.preventDefault(); report(status, api('chat', { terminalId: id, text: chatText.value }).then(() => { chatText.value = ''; })); } } },
        chatText, el('button', { text: 'Send chat', attrs: { type: 'submit' } })),
      el('form', { on: { submit: (e) => { e.preventDefault(); report(status, api('sendFrame', { terminalId: id, text: rawText.value })); } } },
        rawText, el('button', { text: 'Send frame', attrs: { type: 'submit' } })),
      status);
    view = {
      record,
      facts: el('dl', { className: 'facts' }),
      frames: el('ol', { className: 'frames' }),
      problems: el('ul', { className: 'problems' }),
      actions,
      confirm,
    };
    // Added after the other parts because it is built from them.
    view.root = el('article', { className: 'terminal', attrs: { 'data-terminal': id } },
      view.facts, actions, view.problems, el('h4', { text: 'Frames' }), view.frames);
    terminals.set(id, view);
    terminalList.prepend(view.root);
    for (const p of record.problems || []) view.problems.append(el('li', { text: p }));
    // Received and sent frames are kept apart in the record and merged here by time. The sort is
    // stable, so at equal times the received frame comes first.
    const frames = [...(record.received || []), ...(record.sent || [])].sort((a, b) => a.at - b.at);
    for (const f of frames) addFrame(view, f);
    // Comes last: it needs view.root, and the hint it updates counts the terminals already in the
    // map.
    renderFacts(view);
    return view;
  }

  function updateEmptyHint() {
    // Counts open terminals only, so the hint also shows when nothing but closed ones are listed.
    const openCount = [...terminals.values()].filter((v) => v.record.open).length;
    document.getElementById('noTerminals').hidden = openCount > 0;
  }

  showClosed.addEventListener('change', () => { for (const v of terminals.values()) renderFacts(v); });

  // ---- web service ----
  let webMethods = [];
  let webFaults = {};
  const faultBody = document.querySelector('#faultTable tbody');
  function renderFaults() {
    faultBody.replaceChildren();
    // Joins both sources, so a method that has a fault set but is not among webMethods still gets
    // its row. The Set removes names found in both.
    const names = [...new Set([...webMethods, ...Object.keys(webFaults)])].sort();
    for (const name of names) {
      const select = el('select', { attrs: { 'aria-label': 'mode of ' + name }, on: {
        // Leaves webFaults alone; the map changes when the server's webFault event arrives.
        change: () => api('webFault', { method: name, mode: select.value }).catch((e) => alert(e.message)),
      } }, ...faultModes.map((m) => el('option', { text: m, attrs: { value: m } })));
      // Set after the options exist, because a select ignores a value for which it has no option.
      select.value = webFaults[name] || 'ok';
      faultBody.append(el('tr', {}, el('td', { text: name }), el('td', {}, select)));
    }
  }
  const webCallList = document.getElementById('webCalls');
  function addWebCall(call) {
    // A call without a status is shown as held open, and only the first 300 characters of its text
    // appear.
    webCallList.prepend(el('li', { text: time(call.at) + ' ' + call.method + ' ' + (call.status || 'held open') +
      (call.fault !== 'ok' ? ' [' + call.fault + ']' : '') + ' ' + call.text.slice(0, 300) }));
    // New calls go on top, so the oldest are removed from the bottom.
    while (webCallList.childElementCount > 200) webCallList.lastElementChild.remove();
  }

  // ---- feature panels ----
  const panelsLoaded = new Set();
  function loadPanels(panels) {
    for (const panel of panels) {
      // A later snapshot lists the same panels again; loading a script twice would register its
      // listeners twice.
      if (panelsLoaded.has(panel.id)) continue;
      panelsLoaded.add(panel.id);
      const container = el('div', { className: 'panelBody' });
      // The container must be on the page before the script is added, because the script looks it
      // up through backOfficeConsole.panel.
      document.getElementById('featurePanels').append(el('section', { id: panel.id }, el('h2', { text: panel.title }), container));
      document.body.append(el('script', { attrs: { src: panel.script, 'data-panel': panel.id } }));
    }
  }

  // ---- live channel ----
  const live = document.getElementById('liveState');
  const socketState = document.getElementById('socketState');
  function showSocket(s) {
    socketState.textContent = 'socket port ' + s.port + (s.running ? ' listening' : ' stopped');
    socketState.classList.toggle('off', !s.running);
  }

  const handlers = {
    snapshot(event) {
      const s = event.state;
      // The old views are dropped first. Otherwise terminalView would find them and only update
      // their facts, without the frames and problems of the snapshot.
      terminals.clear();
      terminalList.replaceChildren();
      for (const t of s.terminals) terminalView(t);
      updateEmptyHint();
      webMethods = s.webMethods;
      webFaults = s.webFaults;
      renderFaults();
      webCallList.replaceChildren();
      for (const c of s.webCalls) addWebCall(c);
      showSocket(s.socketServer);
      loadPanels(s.panels);
      // Panel scripts added just above load asynchronously, so they run after this and find the
      // state set.
      backOfficeConsole.state = s;
    },
    terminalConnected(event) { terminalView(event.terminal); },
    terminalUpdated(event) { terminalView(event.terminal); },
    terminalClosed(event) { terminalView(event.terminal); },
    frame(event) {
      const view = terminals.get(event.terminalId);
      // A frame for a terminal without a view is dropped.
      if (view) addFrame(view, event.frame);
    },
    problem(event) {
      const view = terminals.get(event.terminalId);
      if (view) view.problems.append(el('li', { text: event.text }));
    },
    webFault(event) {
      // 'ok' is stored as the absence of an entry, which renderFaults reads back as 'ok'.
      if (event.mode === 'ok') delete webFaults[event.method];
      else webFaults[event.method] = event.mode;
      renderFaults();
    },
    webCall(event) { addWebCall(event.call); },
    socketServer(event) { showSocket(event); },
  };

  // EventSource reconnects by itself after a lost connection, so onerror only changes the label.
  function connect() {
    const source = new EventSource('events');
    source.onopen = () => { live.textContent = 'live'; live.classList.remove('off'); };
    source.onerror = () => { live.textContent = 'reconnecting...'; live.classList.add('off'); };
    source.onmessage = (message) => {
      let event;
      try { event = JSON.parse(message.data); } catch { return; }
      const handler = handlers[event.type];
      if (handler) handler(event);
      // Feature listeners run after the console's own handler, so on a snapshot they already see
      // the new state. Types without a handler still reach them.
      fire(event);
    };
  }

  /** What feature panel scripts use: backOfficeConsole.panel('<id>') gives the panel's container. */
  const backOfficeConsole = {
    el,
    api,
    on,
    state: null,
    // Gives null when the section is not on the page, and callers must expect that.
    panel(id) {
      const section = document.getElementById(id);
      return section ? section.querySelector('.panelBody') : null;
    },
  };
  // Set before connecting, so the global exists before a snapshot can add a panel script that
  // reads it.
  window.backOfficeConsole = backOfficeConsole;
  connect();
})();
