// What drivers sent for their orders: delivery-note signatures (with a small drawing of the strokes),
// scanned barcodes, order requests entered on the terminal, and orders taken from the radar. Live.
// Everything from a terminal goes on the page as text only.
'use strict';

(function () {
  // The helpers are read once, at load, so console.js must have set the global before this script
  // runs.
  const { el, api, on, panel } = window.backOfficeConsole;
  const root = panel('proofPanel');
  // Without its panel the script stops here: it registers no listener and makes no call.
  if (!root) return;

  // Limits the rows drawn, not the items held in a list.
  const maxShown = 100;
  // The keys serve three purposes and must agree: they name the lists here, the row builders in
  // `rows`, and the fields of the proofAndRequests reply.
  const lists = {
    signatures: { items: [], body: el('ul', { id: 'proofSignatures', className: 'proof-list' }), title: 'Delivery notes', empty: 'No signature yet.' },
    barcodes: { items: [], body: el('ul', { id: 'proofBarcodes', className: 'proof-list' }), title: 'Barcodes', empty: 'No barcode yet.' },
    orderRequests: { items: [], body: el('ul', { id: 'proofOrderRequests', className: 'proof-list' }), title: 'Order requests', empty: 'No order request yet.' },
    accepted: { items: [], body: el('ul', { id: 'proofAccepted', className: 'proof-list' }), title: 'Taken from the radar', empty: 'No order taken yet.' },
  };
  for (const list of Object.values(lists)) root.append(el('h3', { text: list.title }), list.body);

  // A text that Date.parse cannot read is shown as it came, so a terminal's odd date stays
  // visible.
  function time(text) {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? String(text) : new Date(ms).toLocaleTimeString();
  }

  /** The signature pad's strokes drawn small; nothing when they cannot be read. */
  function drawing(json) {
    let groups;
    try { groups = JSON.parse(json); } catch { return null; }
    // Valid JSON may still be null, a number or an object; only an array can hold strokes.
    if (!Array.isArray(groups)) return null;
    // Each group keeps its own array, even an empty one, so separate strokes are not joined by a
    // line. Points whose x or y is not a finite number are dropped; the string "5" is not
    // accepted.
    const points = groups.map((g) => (g && Array.isArray(g.points) ? g.points.filter((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y)) : []));
    const all = points.flat();
    if (all.length === 0) return null;
    const minX = Math.min(...all.map((p) => p.x)); const maxX = Math.max(...all.map((p) => p.x));
    const minY = Math.min(...all.map((p) => p.y)); const maxY = Math.max(...all.map((p) => p.y));
    const canvas = el('canvas', { className: 'signature', attrs: { width: 240, height: 80 } });
    canvas.style.border = '1px solid #ccd';
    canvas.style.display = 'block';
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    // 230 and 70 are the canvas size less a margin of 5 on each side. The smaller factor serves
    // both axes and keeps the proportions: strokes 460 wide and 100 high give min(0.5, 0.7) = 0.5
    // and are drawn 230 by 50. Math.max(1, …) avoids dividing by zero for a straight level or
    // upright line.
    const scale = Math.min(230 / Math.max(1, maxX - minX), 70 / Math.max(1, maxY - minY));
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    for (const stroke of points) {
      ctx.beginPath();
      stroke.forEach((p, i) => {
        const x = 5 + (p.x - minX) * scale; const y = 5 + (p.y - minY) * scale;
        // The tiny line at the first point makes a stroke of one point show as a dot, since a path
        // that only moves draws nothing.
        if (i === 0) { ctx.moveTo(x, y); ctx.lineTo(x + 0.1, y); } else ctx.lineTo(x, y);
      });
      ctx.stroke();
    }
    return canvas;
  }

  function signatureRow(note) {
    const facts = 'order ' + note.contractID + ' · signed ' + time(note.confirmDate) + ' · received ' + time(note.at)
      + ' · ' + (note.strokes === null ? 'strokes not readable' : note.strokes + (note.strokes === 1 ? ' stroke' : ' strokes')) + ' · ' + note.characters + ' characters';
    // drawing may return null, and el skips null children, so the row then shows the facts alone.
    return el('li', { attrs: { 'data-contract': note.contractID } }, el('div', { text: facts }), note.json ? drawing(note.json) : null);
  }

  function barcodeRow(record) {
    return el('li', { attrs: { 'data-contract': record.contractID } },
      el('span', { text: time(record.at) + ' · order ' + record.contractID + ': ' }),
      el('code', { className: 'barcode', text: record.barcodes.join(', ') }));
  }

  // A place without a street is described as a GPS position; no place at all gives a dash.
  function placeText(place) {
    if (!place) return '–';
    return (place.company || '(no name)') + (place.street ? ', ' + place.street : ', GPS position');
  }

  function requestRow(view) {
    // An absent request becomes an empty object, so the row is still built, with dashes and
    // question marks for the values.
    const r = view.request || {};
    const lines = [
      'received ' + time(view.at) + ' from device ' + String(r.uniqueDeviceKey),
      'origin: ' + placeText(view.origin) + (r.latOrigin !== null && r.latOrigin !== undefined ? ' (' + r.latOrigin + ', ' + r.lonOrigin + ')' : '')
        + ' · ' + (r.desiredOriginDateStart || '?') + ' – ' + (r.desiredOriginDateEnd || '?'),
      'destination: ' + placeText(view.destination),
      'materials: ' + (view.materials.length ? view.materials.join(', ') : '–') + (r.materialtype ? ' · ' + r.materialtype : ''),
      'duration: ' + (r.estimatedDuration || '–') + ' · to do: ' + (r.freeText || '–'),
    ];
    if (view.missingKeys.length) lines.push('missing keys: ' + view.missingKeys.join(', '));
    if (view.extraKeys.length) lines.push('unknown keys: ' + view.extraKeys.join(', '));
    return el('li', {}, ...lines.map((line) => el('div', { text: line })), el('details', {}, el('summary', { text: 'as sent' }), el('pre', { text: view.text })));
  }

  function acceptedRow(record) {
    return el('li', { attrs: { 'data-contract': record.contractID } }, el('span', { text: time(record.at) + ' · order ' + record.contractID + ' taken by vehicle ' + record.vehicleID }));
  }

  const rows = { signatures: signatureRow, barcodes: barcodeRow, orderRequests: requestRow, accepted: acceptedRow };

  function draw(name) {
    const list = lists[name];
    // Newest first: of 150 items, those at index 149 down to 50 are shown. slice makes a copy, so
    // reverse leaves the stored order alone.
    const shown = list.items.slice(-maxShown).reverse();
    list.body.replaceChildren(...(shown.length ? shown.map(rows[name]) : [el('li', { className: 'hint', text: list.empty })]));
  }

  function add(name, item) {
    lists[name].items.push(item);
    draw(name);
  }

  // Events that come while the first list loads are added to it, not lost.
  let loaded = false;
  const early = [];
  // Makes the listener for one list; `field` names the event property holding the item, and an
  // event without it is ignored.
  function live(name, field) {
    return (event) => {
      if (!event[field]) return;
      if (loaded) add(name, event[field]);
      else early.push([name, event[field]]);
    };
  }
  on('deliveryNoteSaved', live('signatures', 'note'));
  on('barcodesAdded', live('barcodes', 'record'));
  on('orderRequestReceived', live('orderRequests', 'request'));
  on('orderAccepted', live('accepted', 'accepted'));

  // Runs after the first load, whether it succeeded or failed; after a failure the lists hold only
  // what came live.
  function finish() {
    loaded = true;
    for (const [name, item] of early.splice(0)) {
      // An item can be both in the reply and among the early events. The cheap comparison of `at`
      // comes first, and the full JSON text then decides whether it is the same item.
      if (!lists[name].items.some((known) => known.at === item.at && JSON.stringify(known) === JSON.stringify(item))) lists[name].items.push(item);
    }
    for (const name of Object.keys(lists)) draw(name);
  }

  api('proofAndRequests').then((reply) => {
    // Replaces the lists whole, so it must come before finish adds the early events. A field that
    // is not an array counts as empty.
    for (const name of Object.keys(lists)) lists[name].items = Array.isArray(reply[name]) ? reply[name] : [];
    finish();
  }, finish);
})();
