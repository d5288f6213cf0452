import type { ContractEntry } from './ContractEntry';

/**
 * An index of one order list: its entries by order ID, and for each place the latest planned
 * start up to it (a running maximum, so it never falls along the list). The first entry that
 * starts at or after a time is the first place whose running maximum is at or after it, whatever
 * the list's order, so a fetched order finds its place by halving rather than by walking the
 * list, and a reply or a report learns whether an order is listed without looking through it.
 */
export interface OrderIndex {
  readonly list: ContractEntry[];
  /** The list's length and its ends when the index was last in step with it. */
  length: number;
  first: ContractEntry | undefined;
  last: ContractEntry | undefined;
  byID: Map<number, ContractEntry[]>;
  /** The running maximum of the entries' planned starts; an unreadable start counts as none. */
  latestUpTo: number[];
}

const NONE = Number.NEGATIVE_INFINITY;

const indexes = new WeakMap<ContractEntry[], OrderIndex>();

function keyOf(entry: ContractEntry): number {
  return entry.plannedStartKey ?? NONE;
}

function build(list: ContractEntry[]): OrderIndex {
  const byID = new Map<number, ContractEntry[]>();
  const latestUpTo: number[] = new Array<number>(list.length);
  let latest = NONE;
  for (let place = 0; place < list.length; place += 1) {
    const entry = list[place] as ContractEntry;
    const same = byID.get(entry.ID);
    if (same) same.push(entry);
    else byID.set(entry.ID, [entry]);
    latest = Math.max(latest, keyOf(entry));
    latestUpTo[place] = latest;
  }
  const index = { list, length: list.length, first: list[0], last: list[list.length - 1], byID, latestUpTo };
  indexes.set(list, index);
  return index;
}

/**
 * The list's index. The list is changed through `insertIntoList` and `removeFromList`, or
 * replaced whole; a list that another hand has grown, shrunk or changed at an end is indexed
 * afresh (an entry swapped in the middle by another hand is not seen).
 */
export function orderIndex(list: ContractEntry[]): OrderIndex {
  const index = indexes.get(list);
  return index && index.length === list.length && index.first === list[0] && index.last === list[list.length - 1] ? index : build(list);
}

function inStep(index: OrderIndex): void {
  const list = index.list;
  index.length = list.length;
  index.first = list[0];
  index.last = list[list.length - 1];
}

/** The entries of an order in the list, in no particular order. */
export function entriesOf(list: ContractEntry[], id: number): readonly ContractEntry[] {
  return orderIndex(list).byID.get(id) ?? [];
}

/** Whether the entry itself (not only an entry of its order) is in the list. */
export function holdsEntry(list: ContractEntry[], entry: ContractEntry): boolean {
  return orderIndex(list).byID.get(entry.ID)?.includes(entry) ?? false;
}

/** The first place whose running maximum is at or after `key`; the list's length when none is. */
function firstAtOrAfter(index: OrderIndex, key: number): number {
  let low = 0;
  let high = index.list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((index.latestUpTo[middle] as number) >= key) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Where the entry stands: looked for from the first place it can be (its start's), else from the end. */
function placeOf(index: OrderIndex, entry: ContractEntry): number {
  const list = index.list;
  if (entry.plannedStartKey !== null) {
    for (let place = firstAtOrAfter(index, entry.plannedStartKey); place < list.length; place += 1) {
      if (list[place] === entry) return place;
    }
  }
  return list.lastIndexOf(entry);
}

/** Takes the entry out of the list. */
export function removeFromList(list: ContractEntry[], entry: ContractEntry): void {
  const index = orderIndex(list);
  const place = placeOf(index, entry);
  if (place < 0) return;
  list.splice(place, 1);
  index.latestUpTo.splice(place, 1);
  inStep(index);
  const same = index.byID.get(entry.ID);
  if (same) {
    same.splice(same.indexOf(entry), 1);
    if (same.length === 0) index.byID.delete(entry.ID);
  }
  // Only the maxima that the removed start made can fall; the first one that stands ends the work.
  let latest = place > 0 ? (index.latestUpTo[place - 1] as number) : NONE;
  for (let at = place; at < list.length; at += 1) {
    latest = Math.max(latest, keyOf(list[at] as ContractEntry));
    if (index.latestUpTo[at] === latest) break;
    index.latestUpTo[at] = latest;
  }
}

/**
 * Puts the entry before the first entry that starts at the same time or later; one whose start
 * cannot be read, or that starts after every entry, goes last.
 */
export function insertIntoList(list: ContractEntry[], entry: ContractEntry): void {
  const index = orderIndex(list);
  const key = entry.plannedStartKey;
  const place = key === null ? list.length : firstAtOrAfter(index, key);
  // Every entry before the place starts earlier than this one, so the maximum there is its own start.
  const latest = Math.max(place > 0 ? (index.latestUpTo[place - 1] as number) : NONE, keyOf(entry));
  if (place === list.length) {
    list.push(entry);
    index.latestUpTo.push(latest);
  } else {
    list.splice(place, 0, entry);
    index.latestUpTo.splice(place, 0, latest);
  }
  inStep(index);
  const same = index.byID.get(entry.ID);
  if (same) same.push(entry);
  else index.byID.set(entry.ID, [entry]);
}
