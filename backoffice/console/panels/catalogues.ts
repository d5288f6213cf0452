/**
 * What drivers sent for their orders: delivery-note signatures (with a small drawing of the strokes),
 * scanned barcodes, order requests entered on the terminal, and orders taken from the radar. Live.
 */
import { clockTime, el } from '../dom';
import type { MountPanel } from '../panel';
import { isObject, list, num, obj, shown, text, type Json } from '../read';

/**
 * Caps only what draw puts on the page; the items arrays keep everything that was loaded or came
 * live.
 */
const maxShown = 100;
type ListName = 'signatures' | 'barcodes' | 'orderRequests' | 'accepted';

/**
 * A value that Date.parse cannot read is shown as it came instead of as an invalid time, so the
 * row still tells what was sent.
 */
function time(value: unknown): string {
  const raw = shown(value, '');
  const ms = Date.parse(raw);
  return Number.isNaN(ms) ? raw : clockTime(ms);
}

/** The signature pad's strokes drawn small; nothing when they cannot be read. */
function drawing(json: string): HTMLCanvasElement | null {
  let groups: unknown;
  try {
    groups = JSON.parse(json);
  } catch {
    return null;
  }
  // Valid JSON need not be an array: an object or a number parses without an error and would then
  // fail at map.
  if (!Array.isArray(groups)) return null;
  // Each group becomes one stroke. A point without two readable coordinates is dropped on its own,
  // so one bad point does not cost the whole drawing; a stroke may end up empty and then draws
  // nothing.
  const strokes = groups.map((group) => list(obj(group)['points']).map(obj)
    .map((p) => ({ x: num(p['x']), y: num(p['y']) }))
    .filter((p): p is { x: number; y: number } => p.x !== null && p.y !== null));
  const all = strokes.flat();
  // From here on there is at least one point. Without one, the bounds below would stay infinite
  // and the scale would be meaningless.
  if (all.length === 0) return null;
  let minX = Infinity; let maxX = -Infinity; let minY = Infinity; let maxY = -Infinity;
  // A loop takes any number of points, where spreading them all into Math.min could exceed the
  // engine's limit on arguments.
  for (const p of all) {
    minX = Math.min(minX, p.x); maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y); maxY = Math.max(maxY, p.y);
  }
  const canvas = el('canvas', { className: 'signature', attrs: { width: 240, height: 80 } });
  const ctx = canvas.getContext('2d');
  // Without a 2D context the row still gets its canvas, only blank.
  if (!ctx) return canvas;
  // One scale for both directions keeps the signature's proportions; 230 by 70 is the canvas less
  // a margin of 5 on each side. Strokes 460 wide and 70 high give min(0.5, 1) = 0.5, so they fill
  // x 5 to 235 and y 5 to 40. The lower bound of 1 prevents a division by zero for a single dot or
  // a perfectly straight line.
  const scale = Math.min(230 / Math.max(1, maxX - minX), 70 / Math.max(1, maxY - minY));
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  for (const stroke of strokes) {
    ctx.beginPath();
    stroke.forEach((p, i) => {
      const x = 5 + (p.x - minX) * scale;
      const y = 5 + (p.y - minY) * scale;
      // A stroke of one point would be a bare moveTo, which paints nothing. The line of 0.1 gives
      // the round cap something to sit on, so a tap (the dot of an i) shows as a dot.
      if (i === 0) {
        ctx.moveTo(x, y);
        ctx.lineTo(x + 0.1, y);
      } else ctx.lineTo(x, y);
    });
    ctx.stroke();
  }
  return canvas;
}

function signatureRow(note: Json): HTMLLIElement {
  // The count comes from the note's own field, not from the drawing, so a count can show without a
  // drawing and the reverse. A null is told apart from 0, which reads "0 strokes".
  const strokes = num(note['strokes']);
  const facts = `order ${shown(note['contractID'])} · signed ${time(note['confirmDate'])} · received ${time(note['at'])} · `
    + `${strokes === null ? 'strokes not readable' : `${strokes} ${strokes === 1 ? 'stroke' : 'strokes'}`} · ${shown(note['characters'])} characters`;
  const json = text(note['json']);
  return el('li', { attrs: { 'data-contract': shown(note['contractID'], '') } }, el('div', { text: facts }), json ? drawing(json) : null);
}

function barcodeRow(record: Json): HTMLLIElement {
  return el('li', { attrs: { 'data-contract': shown(record['contractID'], '') } },
    el('span', { text: `${time(record['at'])} · order ${shown(record['contractID'])}: ` }),
    el('code', { className: 'barcode', text: list(record['barcodes']).map((code) => text(code)).join(', ') }));
}

/**
 * Three outcomes: a value that is no object gives a dash, a place with a street gives "company,
 * street", and a place without one gives "company, GPS position". A missing company reads "(no
 * name)" in both of the latter.
 */
function placeText(value: unknown): string {
  if (!isObject(value)) return '–';
  const street = text(value['street']);
  return (text(value['company']) || '(no name)') + (street ? `, ${street}` : ', GPS position');
}

/**
 * Reads two levels: `r` holds the request's own fields, while the places, materials and key lists
 * lie beside it in the view. The two key lines appear only when there is something to report; the
 * text as sent is kept folded at the end.
 */
function requestRow(view: Json): HTMLLIElement {
  const r = obj(view['request']);
  const materials = list(view['materials']).map((m) => text(m));
  const missing = list(view['missingKeys']).map((k) => text(k));
  const extra = list(view['extraKeys']).map((k) => text(k));
  // Compared with null below rather than tested for truth, so a latitude of 0 still shows.
  const latOrigin = num(r['latOrigin']);
  const lines = [
    `received ${time(view['at'])} from device ${shown(r['uniqueDeviceKey'])}`,
    `origin: ${placeText(view['origin'])}${latOrigin !== null ? ` (${latOrigin}, ${shown(num(r['lonOrigin']))})` : ''}`
      + ` · ${shown(r['desiredOriginDateStart'], '?')} – ${shown(r['desiredOriginDateEnd'], '?')}`,
    `destination: ${placeText(view['destination'])}`,
    `materials: ${materials.length ? materials.join(', ') : '–'}${text(r['materialtype']) ? ` · ${text(r['materialtype'])}` : ''}`,
    `duration: ${shown(r['estimatedDuration'])} · to do: ${shown(r['freeText'])}`,
  ];
  if (missing.length) lines.push(`missing keys: ${missing.join(', ')}`);
  if (extra.length) lines.push(`unknown keys: ${extra.join(', ')}`);
  return el('li', {}, ...lines.map((line) => el('div', { text: line })),
    el('details', {}, el('summary', { text: 'as sent' }), el('pre', { text: text(view['text']) })));
}

function acceptedRow(record: Json): HTMLLIElement {
  return el('li', { attrs: { 'data-contract': shown(record['contractID'], '') } },
    el('span', { text: `${time(record['at'])} · order ${shown(record['contractID'])} taken by vehicle ${shown(record['vehicleID'])}` }));
}

export const mount: MountPanel = ({ root, api, on }) => {
  // The keys do double duty: they pick the list here and name the field of the `proofAndRequests`
  // reply that fills it, so renaming one means renaming it on both sides. Their order is also the
  // order of the sections on the page.
  const lists: Record<ListName, { items: Json[]; body: HTMLUListElement; title: string; empty: string; row: (item: Json) => HTMLLIElement }> = {
    signatures: { items: [], body: el('ul', { id: 'proofSignatures', className: 'proof-list' }), title: 'Delivery notes', empty: 'No signature yet.', row: signatureRow },
    barcodes: { items: [], body: el('ul', { id: 'proofBarcodes', className: 'proof-list' }), title: 'Barcodes', empty: 'No barcode yet.', row: barcodeRow },
    orderRequests: { items: [], body: el('ul', { id: 'proofOrderRequests', className: 'proof-list' }), title: 'Order requests', empty: 'No order request yet.', row: requestRow },
    accepted: { items: [], body: el('ul', { id: 'proofAccepted', className: 'proof-list' }), title: 'Taken from the radar', empty: 'No order taken yet.', row: acceptedRow },
  };
  const names = Object.keys(lists) as ListName[];
  for (const name of names) root.append(el('h3', { text: lists[name].title }), lists[name].body);

  // Rebuilds one list completely from its items, so an element held from an earlier draw is no
  // longer on the page afterwards.
  function draw(name: ListName): void {
    const entry = lists[name];
    // Items are held in order of arrival, and the newest goes on top. With 130 items, those at
    // index 129 down to 30 are shown. slice makes a copy, so reverse leaves the stored order
    // alone.
    const latest = entry.items.slice(-maxShown).reverse();
    entry.body.replaceChildren(...(latest.length ? latest.map(entry.row) : [el('li', { className: 'hint', text: entry.empty })]));
  }

  // Events that come while the first list loads are added to it, not lost.
  let loaded = false;
  const early: Array<[ListName, Json]> = [];
  // Makes the handler for one list; fieldName is where that event carries its item. An event
  // without an object there is ignored.
  function live(name: ListName, fieldName: string) {
    return (event: Json) => {
      const item = event[fieldName];
      if (!isObject(item)) return;
      if (loaded) {
        lists[name].items.push(item);
        draw(name);
      } else early.push([name, item]);
    };
  }
  // Subscribed before the list is asked for below, so there is no gap between the reply and the
  // first live event.
  on('deliveryNoteSaved', live('signatures', 'note'));
  on('barcodesAdded', live('barcodes', 'record'));
  on('orderRequestReceived', live('orderRequests', 'request'));
  on('orderAccepted', live('accepted', 'accepted'));

  // Runs once, after the reply or its failure. It has no await, so no event can slip in between
  // setting `loaded` and emptying `early`.
  function finish(): void {
    loaded = true;
    for (const [name, item] of early.splice(0)) {
      // An item may be both in the reply and in an early event. Comparing `at` first spares
      // turning every known item into text; the text comparison then relies on both copies having
      // their keys in the same order.
      const seen = lists[name].items.some((known) => known['at'] === item['at'] && JSON.stringify(known) === JSON.stringify(item));
      if (!seen) lists[name].items.push(item);
    }
    for (const name of names) draw(name);
  }

  // finish is also the failure handler: when the load fails, the early items are drawn, empty
  // lists show their hint, and live events go on working.
  api('proofAndRequests').then((reply) => {
    const r = obj(reply);
    for (const name of names) lists[name].items = list(r[name]).map(obj);
    finish();
  }, finish);
};
