/*
 * Drives the Orders screen with short and long lists and checks which list children carry the
 * beyond-view class and how much bottom padding stands in for them. `openWith` fills the order
 * array and then opens the page. The tests change the list through link messages and replies, the
 * filter field or a simulated scroll, and `expectWindow` compares the marking with one worked out
 * from the list's own children. The scroll position exists only as the box put on the list, so it
 * has to be replaced before each scroll event.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { connectedTerminal, contractJson, recordMaps } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry, type ContractFlagValue } from './ContractEntry';
import { RENDERED_ROWS_AT_LEAST } from './ordersRuntime';
import { BEYOND_VIEW_CLASS } from './renderWindow';

const AT_LEAST = RENDERED_ROWS_AT_LEAST;

/** An order planned at `minute` minutes after 05:00, completed when asked. */
function json(id: number, minute: number, completed = false): Record<string, unknown> {
  // Minutes since midnight, split below into hours and minutes: `minute` 75 gives 375, which is
  // 06:15.
  const at = 5 * 60 + minute;
  return contractJson(id, {
    PlannedDateStart: `2026-12-23T${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}:00`,
    ID_ContractStatus: completed ? 7 : 2,
    Todo: id % 10 === 0 ? `glass ${id}` : `paper ${id}`,
  });
}

/**
 * While no order is completed, an order's ID is also its place among the rows: order 3 is planned
 * at minute 6, 05:06. The first one is at 05:02, which leaves 05:00 and 05:01 free for orders that
 * a test wants in front of all others. The state is filled before the page opens, so the first
 * drawing already has the whole list.
 */
function openWith(count: number, completed: (id: number) => boolean = () => false, flag: (id: number) => ContractFlagValue | undefined = () => undefined) {
  const made = connectedTerminal();
  recordMaps(made.t);
  made.t.state.contractArray = Array.from({ length: count }, (_, i) => makeEntry(decodeContract(json(i + 1, (i + 1) * 2, completed(i + 1)))!, flag(i + 1)));
  made.t.state.ContractsInitiallyReceived = true;
  made.t.pages.open('pageContracts');
  const root = made.t.pages.element('pageContracts')!;
  const list = root.querySelector<HTMLElement>('#contractsList')!;
  return { ...made, root, list };
}

/** Each item of the list in order: the order ID or the heading's text id, and whether the browser renders it. */
function items(list: HTMLElement): Array<{ name: string; row: boolean; rendered: boolean }> {
  return [...list.children].map((item) => ({
    name: item.classList.contains('order-row') ? (item as HTMLElement).dataset['contractId']! : `# ${item.firstElementChild!.id}`,
    row: item.classList.contains('order-row'),
    rendered: !item.classList.contains(BEYOND_VIEW_CLASS),
  }));
}

/** Rendered: every item up to the `limit`-th order row; after it nothing, headings included. */
function expectWindow(list: HTMLElement, limit: number): void {
  const all = items(list);
  let rows = 0;
  const wanted = all.map((item) => {
    // Decided before the row is counted, so the `limit`-th row is still inside and a heading right
    // after it is not. With a limit of 2, the items heading, row, row, heading, row come out as
    // three shown and two beyond.
    const inside = rows < limit;
    if (item.row) rows += 1;
    return `${item.name} ${inside ? 'shown' : 'beyond'}`;
  });
  expect(all.map((item) => `${item.name} ${item.rendered ? 'shown' : 'beyond'}`)).toEqual(wanted);
}

const rowCount = (list: HTMLElement) => list.querySelectorAll('.order-row').length;
const renderedRows = (list: HTMLElement) => items(list).filter((item) => item.row && item.rendered).length;
/**
 * The padding is an empty string when nothing is kept out, which counts as 0 here.
 */
const foot = (list: HTMLElement) => Number.parseFloat(list.style.paddingBottom || '0');

function typeFilter(fakes: Fakes, root: HTMLElement, text: string): void {
  const filter = root.querySelector<HTMLInputElement>('.list-filter')!;
  filter.value = text;
  filter.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('input'));
}

/** The page as if the driver had scrolled the list's top `scrolled` pixels above the screen. */
function scrollTo(fakes: Fakes, list: HTMLElement, scrolled: number, rowHeight = 112): void {
  // `followScroll` takes the foot off the box height and divides by the rendered rows to get the
  // height of one row. Built this way, the box gives back exactly `rowHeight`; headings are left
  // out, as they would raise the result.
  const height = renderedRows(list) * rowHeight + foot(list);
  list.getBoundingClientRect = () => ({ top: -scrolled, bottom: height - scrolled, height, left: 0, right: 400, width: 400, x: 0, y: -scrolled, toJSON: () => ({}) });
  list.ownerDocument.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('scroll'));
}

describe('the rows of a long order list the browser renders', () => {
  it.each([
    ['a short list', 40, () => false],
    ['a list just as long as the rows rendered', AT_LEAST, () => false],
    ['one row more', AT_LEAST + 1, () => false],
    ['a long list whose completed section lies beyond', 3 * AT_LEAST, (id: number) => id > 2 * AT_LEAST],
    ['a long list whose completed section begins inside', 3 * AT_LEAST, (id: number) => id % 3 === 0],
  ])('%s: every row is in the list, the first ones rendered, the rest kept out with their room at the foot', (_, count, completed) => {
    const { list } = openWith(count, completed);
    expect(rowCount(list)).toBe(count);
    expectWindow(list, AT_LEAST);
    const beyond = count - renderedRows(list);
    expect(renderedRows(list)).toBe(Math.min(count, AT_LEAST));
    // At least the height of the smallest row for each row kept out, some room for a heading; none when all are rendered.
    if (items(list).every((item) => item.rendered)) expect(list.style.paddingBottom).toBe('');
    else expect(foot(list)).toBeGreaterThanOrEqual(Math.max(beyond * 88, 30));
  });

  it('orders put into their places above and below the edge keep the first rows rendered and the rest out', () => {
    const { t, fakes, list } = openWith(2 * AT_LEAST);
    // The last row inside the window. Two orders put in front of it move it to place `AT_LEAST` +
    // 2, so it has to change sides.
    const edge = list.querySelector<HTMLElement>(`.order-row[data-contract-id="${AT_LEAST}"]`)!;
    expect(edge.classList.contains(BEYOND_VIEW_CLASS)).toBe(false);
    const footBefore = foot(list);
    // Two orders planned before all others, one after them all.
    const added = [[9001, 0], [9002, 1], [9003, 10_000]] as const;
    t.link.deliver({ type: 256, fields: { CurrentDateTime: 'H', DataSource: added.map(([id]) => ({ ContractStatusType: 1, ContractID: id })) } });
    for (const [id, minute] of added) {
      fakes.http.open().find((request) => request.method === 'GetContractByID' && Number(request.request.body) === id)!
        .replyJson({ DataSource: json(id, minute) });
    }
    expect(items(list).filter((item) => item.row).slice(0, 3).map((item) => item.name)).toEqual(['9001', '9002', '1']);
    expect(rowCount(list)).toBe(2 * AT_LEAST + 3);
    expectWindow(list, AT_LEAST);
    // The rows pushed over the edge are kept out; the order planned last is out from the start.
    expect(edge.classList.contains(BEYOND_VIEW_CLASS)).toBe(true);
    expect(list.querySelector(`.order-row[data-contract-id="9003"]`)!.classList.contains(BEYOND_VIEW_CLASS)).toBe(true);
    // Three more rows are beyond, two pushed over the edge and one added at the end, which adds 3
    // * 112 = 336 px to the foot.
    expect(foot(list)).toBeGreaterThan(footBefore);
  });

  it('whatever orders come in or move, in one drawing or several, the first rows are rendered and all others kept out', () => {
    // The starting sizes lie on both sides of `AT_LEAST`, so a batch can make a list outgrow the
    // window or change one that already has.
    fc.assert(fc.property(
      fc.integer({ min: AT_LEAST - 3, max: AT_LEAST + 12 }),
      fc.array(fc.array(fc.record({ existing: fc.boolean(), pick: fc.nat(), minute: fc.integer({ min: 0, max: 300 }), completed: fc.boolean() }), { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
      (count, batches) => {
        const { t, fakes, list } = openWith(count);
        t.orders.paceMs = 250;
        let next = 5000;
        for (const batch of batches) {
          // Keyed by ID, so an order picked twice in a batch is announced and answered once, with
          // its last change. Picks 0 and `count` both give order 1, for example.
          const changes = [...new Map(batch.map((change) => {
            const id = change.existing ? 1 + (change.pick % count) : next++;
            return [id, { id, kind: change.existing ? 2 : 1, minute: change.minute, completed: change.completed }] as const;
          })).values()];
          t.link.deliver({ type: 256, fields: { CurrentDateTime: 'H', DataSource: changes.map(({ id, kind }) => ({ ContractStatusType: kind, ContractID: id })) } });
          for (const { id, minute, completed } of changes) {
            fakes.http.open().find((request) => request.method === 'GetContractByID' && Number(request.request.body) === id)!
              .replyJson({ DataSource: json(id, minute, completed) });
          }
          // The clock moves by one full pace after all replies of the batch, so a drawing held
          // back by `paceMs` is done before the list is read.
          fakes.timers.advance(250);
          expect(rowCount(list)).toBe(t.state.contractArray.length);
          expectWindow(list, AT_LEAST);
          // Every rendered row's flag icon has its picture.
          expect(list.querySelectorAll(`.order-row:not(.${BEYOND_VIEW_CLASS}) > img.order-flag:not([src])`)).toHaveLength(0);
          const beyond = items(list).filter((item) => !item.rendered);
          expect(foot(list) > 0).toBe(beyond.length > 0);
          expect(foot(list)).toBeGreaterThanOrEqual(beyond.filter((item) => item.row).length * 88);
        }
      }), { numRuns: 25 });
  }, 60_000);

  it('a filter renders every row that matches, wherever it is; clearing it gives the first rows back', () => {
    const { fakes, root, list } = openWith(3 * AT_LEAST);
    typeFilter(fakes, root, 'glass');
    // A row that does not match is marked by `hidden`, not by the class, so a visible row has to
    // pass both conditions.
    const shown = items(list).filter((item) => item.row && item.rendered && !(list.querySelector(`.order-row[data-contract-id="${item.name}"]`) as HTMLElement).hidden);
    expect(shown.map((item) => Number(item.name))).toEqual(Array.from({ length: 3 * AT_LEAST / 10 }, (_, i) => (i + 1) * 10));
    expect(list.style.paddingBottom).toBe('');
    typeFilter(fakes, root, '');
    expectWindow(list, AT_LEAST);
  });

  it('scrolling down renders the rows it comes to, which take taps and swipes; scrolling back gives them back', () => {
    const { t, fakes, root, list } = openWith(3 * AT_LEAST);
    const target = list.querySelector<HTMLElement>(`.order-row[data-contract-id="${2 * AT_LEAST}"]`)!;
    expect(target.classList.contains(BEYOND_VIEW_CLASS)).toBe(true);
    // The target row's top at the screen's top.
    scrollTo(fakes, list, (2 * AT_LEAST - 1) * 112);
    expect(target.classList.contains(BEYOND_VIEW_CLASS)).toBe(false);
    // Read from the list because it depends on the window height. With 112 px rows the view needs
    // 2 * `AT_LEAST` - 1 rows above its top plus three screen heights of rows, and `followScroll`
    // adds 50 spare ones, as far as the list has them.
    const limit = renderedRows(list);
    // Down to a few screens below the view: the rows of the view and beyond it are rendered.
    expect(limit).toBeGreaterThan(2 * AT_LEAST + (3 * fakes.window.innerHeight) / 112 - 1);
    expectWindow(list, limit);

    target.click();
    expect(root.querySelector('#panelContractActions')!.classList.contains('panel-open')).toBe(true);
    expect(t.run.get('currentContractIDlist')).toBe(String(2 * AT_LEAST));
    const Pointer = fakes.window.PointerEvent as unknown as typeof PointerEvent;
    // A swipe of 120 px to the right, from x 10 to x 130.
    target.dispatchEvent(new Pointer('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    target.dispatchEvent(new Pointer('pointerup', { bubbles: true, clientX: 130, clientY: 10 }));
    expect(target.querySelector(':scope > .swipe-confirm')?.textContent).toBe('Confirm');

    // A small step further keeps the marking as it is; so does the scrolling of a screen over this one.
    const before = items(list);
    // Six rows further than before, well within the 50 spare rows, so the bound stays.
    scrollTo(fakes, list, (2 * AT_LEAST + 5) * 112);
    expect(items(list)).toEqual(before);
    // A box without any size stands for a list under another screen. Were it not ignored, its top
    // of 0 would count as the list scrolled back to its start.
    list.getBoundingClientRect = () => ({ top: 0, bottom: 0, height: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => ({}) });
    list.ownerDocument.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('scroll'));
    expect(items(list)).toEqual(before);

    // At the top the view needs only a few screens of rows, and the bound falls back to its
    // minimum, `AT_LEAST`.
    scrollTo(fakes, list, 0);
    expectWindow(list, AT_LEAST);
  });

  it('a new showing of the screen starts with the first rows rendered', () => {
    const { t, fakes, list } = openWith(3 * AT_LEAST);
    scrollTo(fakes, list, 2 * AT_LEAST * 112);
    // Makes sure the window has grown; otherwise the check after reopening would pass without any
    // reset.
    expect(renderedRows(list)).toBeGreaterThan(2 * AT_LEAST);
    t.pages.back();
    t.pages.open('pageContracts');
    expectWindow(t.pages.element('pageContracts')!.querySelector<HTMLElement>('#contractsList')!, AT_LEAST);
  });

  it.each([
    ['scrolled to', (fakes: Fakes, _root: HTMLElement, list: HTMLElement) => scrollTo(fakes, list, (2 * AT_LEAST - 1) * 112)],
    ['found by the filter', (fakes: Fakes, root: HTMLElement) => typeFilter(fakes, root, 'glass')],
  ])('a row beyond the rendered ones shows its flag picture once %s', (_, reach) => {
    // Picked by the remainder of ID / 3: order 1 gets flag 2, order 2 gets 4 and order 3 gets 1.
    // The far orders below have three different remainders too, so each flag is checked on both
    // sides of the edge.
    const flags = [1, 2, 4] as const;
    const pictures = { 1: 'img/new.png new', 2: 'img/update.png update', 4: 'img/trash.png deleted' };
    const { fakes, root, list } = openWith(3 * AT_LEAST, () => false, (id) => flags[id % 3]);
    const icon = (id: number) => list.querySelector<HTMLImageElement>(`.order-row[data-contract-id="${id}"] > img.order-flag`)!;
    // `getAttribute` gives the path as written and null when there is none, whereas the `src`
    // property would give a resolved address.
    const shown = (id: number) => `${icon(id).getAttribute('src') ?? '(no picture)'} ${icon(id).alt}`;
    const expected = (id: number) => pictures[flags[id % 3] as 1 | 2 | 4];
    expect([1, 2, 3].map(shown)).toEqual([1, 2, 3].map(expected));
    // Beyond: the icon is there with its text, its picture not yet.
    const far = [2 * AT_LEAST + 10, 2 * AT_LEAST + 20, 2 * AT_LEAST + 30];
    expect(far.map(shown)).toEqual(far.map((id) => `(no picture) ${expected(id).split(' ')[1]}`));
    reach(fakes, root, list);
    // The scroll puts order 2 * `AT_LEAST` at the top of the screen, and the 50 spare rows alone
    // reach past the furthest of these, 30 places below it. The filter finds them because their
    // IDs are multiples of ten.
    expect(far.map((id) => list.querySelector(`.order-row[data-contract-id="${id}"]`)!.classList.contains(BEYOND_VIEW_CLASS))).toEqual([false, false, false]);
    expect(far.map(shown)).toEqual(far.map(expected));
  });
});
