import type { Terminal } from '../shell/Terminal';
import type { Contract, ContractEntry, ContractFlagValue } from './ContractEntry';

/** What is known of the changes of one order whose fetch is still to come back. */
export interface OrderChanges {
  /** The number of the order's latest change that fetches it; only that fetch's reply applies. */
  latestFetch: number;
  /** Fetches of the order started or waiting to start. */
  fetches: number;
  /** A marking (a removal) that came after the latest fetch was asked for, to put on its reply. */
  markAfter: ContractFlagValue | undefined;
}

/** A fetch of one order, waiting for its turn or in flight. */
export interface FetchJob {
  id: number;
  flag: ContractFlagValue;
  /** Its change's number. */
  change: number;
  /** The list it was asked for; a reply for any other list (a new load, another vehicle) is dropped. */
  list: ContractEntry[];
}

/** What the automatic seen-state message last told the server of an entry. */
export interface SeenMark {
  object: Contract;
  flag: ContractFlagValue | undefined;
}

export type Section = 'current' | 'pending' | 'completed';

/** The Orders screen's list as last drawn, so that a few changed orders update their rows in place. */
export interface DrawnList {
  element: HTMLElement;
  entries: ContractEntry[];
  current: number | null;
  /** Null when the list holds an order twice: its rows cannot be found by order ID. */
  rows: Map<number, { row: HTMLLIElement; section: Section }> | null;
  currentDivider: HTMLLIElement;
  pendingDivider: HTMLLIElement;
  completedDivider: HTMLLIElement;
  pending: number;
  completed: number;
}

/** Draws the rows of the list in `element`: the changed orders' where possible, else all; returns the list drawn. */
export type ListRows = (t: Terminal, element: HTMLElement, changed: Set<number> | 'all', left: Set<number>) => DrawnList;

/**
 * Order rows of the shown list rendered at least, from its top: on any screen they reach well below
 * its foot, so that the rows beyond are never in view before a scroll has brought them in.
 */
export const RENDERED_ROWS_AT_LEAST = 100;

/** Which rows of the shown list the browser renders (`renderWindow.ts`). */
export interface RenderWindow {
  /** The order rows rendered at most, from the top of the list; the filter lifts the bound. */
  rows: number;
  /** Order rows rendered by the last marking. */
  rendered: number;
  /** The room kept at the list's foot for the rows beyond, in pixels. */
  footPx: number;
}

/** Status reports of the current job, numbered in the order the driver chose them. */
export interface StatusReports {
  lastAsked: number;
  /** Reports asked for whose reply is still to come. */
  waiting: Set<number>;
  /** The newest report the server took, per order. */
  taken: Map<string, number>;
  /** The status the server last took for the current job (or the one it had when started). */
  reported: { order: string; code: number } | null;
}

/** The orders subsystem's own state for one run of the terminal. */
export interface OrdersRuntime {
  /** The job of an earlier run, waiting for the order list to load to be made current again. */
  jobToRestore: string | null;
  /** Runs after every load of the order list (the kept job is taken up from the screens' code). */
  afterListLoad: () => void;
  /** The list that `changes` belongs to; a list replaced by a load or a binding starts afresh. */
  changesOf: ContractEntry[] | null;
  changes: Map<number, OrderChanges>;
  nextChange: number;
  queue: FetchJob[];
  queueHead: number;
  running: number;
  /** When each fetch in flight started, oldest first (by the device clock). */
  inFlightSince: Map<FetchJob, number>;
  /** How long the latest fetch to end took; none yet counts as slow. */
  lastReplyMs: number;
  /** Fetches asked for in the current event start at its end. */
  pumpScheduled: boolean;
  /** The task that starts more fetches when an event's share left room for them. */
  pumpTimer: number | null;
  /** Orders whose rows the next drawing must renew; 'all' rebuilds the list. */
  dirty: Set<number> | 'all';
  drawScheduled: boolean;
  drawn: DrawnList | null;
  /**
   * Draws the list's rows (`drawListRows`): the Orders screen's code sets it when it builds the
   * screen, the only place the list is drawn into; until then a drawing reports the seen state alone.
   */
  listRows: ListRows | null;
  /** While order fetches are outstanding, the shown list is drawn at most this often (0: after every event). */
  paceMs: number;
  /** When the shown list was last drawn, by the device clock. */
  lastDrawnAt: number;
  /** The drawing put off by the pace, when one is due. */
  paceTimer: number | null;
  renderWindow: RenderWindow;
  seen: WeakMap<ContractEntry, SeenMark>;
  /**
   * Entries given a new record or flag since the seen state was last reported; a report after a
   * drawing of named orders looks only at these (and at none that left the list meanwhile).
   */
  seenPending: Set<ContractEntry>;
  /** The list the last full report looked at: another list is looked at whole. */
  seenList: ContractEntry[] | null;
  status: StatusReports;
}

export function createOrdersRuntime(paceMs = 0): OrdersRuntime {
  return {
    paceMs,
    lastDrawnAt: Number.NEGATIVE_INFINITY,
    paceTimer: null,
    renderWindow: { rows: RENDERED_ROWS_AT_LEAST, rendered: 0, footPx: 0 },
    changesOf: null,
    changes: new Map(),
    nextChange: 0,
    queue: [],
    queueHead: 0,
    running: 0,
    inFlightSince: new Map(),
    lastReplyMs: Number.POSITIVE_INFINITY,
    pumpScheduled: false,
    pumpTimer: null,
    dirty: 'all',
    drawScheduled: false,
    drawn: null,
    listRows: null,
    seen: new WeakMap(),
    seenPending: new Set(),
    seenList: null,
    status: { lastAsked: 0, waiting: new Set(), taken: new Map(), reported: null },
    jobToRestore: null,
    afterListLoad: () => undefined,
  };
}

export function ordersRuntime(t: Terminal): OrdersRuntime {
  return t.orders;
}

/** Order fetches asked for whose replies are still to come (in flight or waiting for their turn). */
export function fetchesOutstanding(t: Terminal): number {
  const runtime = ordersRuntime(t);
  return runtime.running + runtime.queue.length - runtime.queueHead;
}
