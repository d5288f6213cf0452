/**
 * The main thread of a page as a Chromium trace shows it, between two user-timing marks the page
 * sets: the sum of its top-level tasks (the time the thread was busy, whatever the code), the
 * tasks over 50 ms, and on request what the tasks were made of (the collector's time shows in a CPU
 * profile instead: its events here are not the main thread's own). The same method serves every side
 * of a comparison, so that neither is measured by its own code's clock.
 */
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string } };
}

export interface ThreadFigures {
  /** The top-level tasks' time in the window, in ms (tasks cut at its edges). */
  busyMs: number;
  tasks: number;
  /** Top-level tasks of more than 50 ms. */
  longTasks: number;
  /** With `detail`: ms per kind of work directly inside the top-level tasks. */
  parts?: Map<string, number>;
}

/** Light enough to trace every sample: the top-level tasks and the marks. */
const BUSY_CATEGORIES = ['toplevel', 'blink.user_timing'];
/** With the timeline's own events (timers, event dispatches, function calls, collections, rendering). */
const DETAIL_CATEGORIES = [...BUSY_CATEGORIES, 'devtools.timeline', 'v8'];

/** Traces `work` and reads the page's main thread between the marks `begin` and `end`. */
export async function traceMainThread<T>(cdp: CDPSession, marks: { begin: string; end: string }, work: () => Promise<T>, detail = false): Promise<{ value: T; thread: ThreadFigures | null }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => { for (const event of data.value) events.push(event as TraceEvent); };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: detail ? DETAIL_CATEGORIES : BUSY_CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  let value: T;
  try {
    value = await work();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { value, thread: readThread(events, marks, detail) };
}

function readThread(events: readonly TraceEvent[], marks: { begin: string; end: string }, detail: boolean): ThreadFigures | null {
  const begin = events.filter((event) => event.name === marks.begin).at(-1);
  const end = events.filter((event) => event.name === marks.end && begin !== undefined && event.ts >= begin.ts).at(0);
  if (!begin || !end) return null;
  const onThread = (event: TraceEvent): boolean => event.pid === begin.pid && event.tid === begin.tid && event.ph === 'X' && event.dur !== undefined;
  const inWindow = (event: TraceEvent): boolean => event.ts < end.ts && event.ts + (event.dur ?? 0) > begin.ts;
  const clipped = (event: TraceEvent): number => (Math.min(event.ts + (event.dur ?? 0), end.ts) - Math.max(event.ts, begin.ts)) / 1000;
  // Top-level: not inside another top-level task (a nested run loop's tasks are its parent's time).
  const tops: TraceEvent[] = [];
  for (const event of events.filter((e) => onThread(e) && e.cat.split(',').includes('toplevel') && inWindow(e)).sort((a, b) => a.ts - b.ts)) {
    const last = tops.at(-1);
    if (last && event.ts < last.ts + (last.dur ?? 0)) continue;
    tops.push(event);
  }
  const figures: ThreadFigures = {
    busyMs: tops.reduce((sum, task) => sum + clipped(task), 0),
    tasks: tops.length,
    longTasks: tops.filter((task) => (task.dur ?? 0) > 50_000).length,
  };
  if (!detail) return figures;
  // What each top-level task was made of: the events directly inside it, by kind.
  const parts = new Map<string, number>();
  const inner = events.filter((e) => onThread(e) && !e.cat.split(',').includes('toplevel') && inWindow(e)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let k = 0;
  for (const task of tops) {
    const taskEnd = task.ts + (task.dur ?? 0);
    let covered = 0;
    let childEnd = -1;
    while (k < inner.length && (inner[k] as TraceEvent).ts < task.ts) k += 1;
    for (let i = k; i < inner.length && (inner[i] as TraceEvent).ts < taskEnd; i += 1) {
      const event = inner[i] as TraceEvent;
      if (event.ts < childEnd) continue;
      childEnd = event.ts + (event.dur ?? 0);
      const kind = event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : event.name;
      const time = clipped(event);
      covered += time;
      parts.set(kind, (parts.get(kind) ?? 0) + time);
    }
    parts.set('(task itself)', (parts.get('(task itself)') ?? 0) + Math.max(0, clipped(task) - covered));
  }
  return { ...figures, parts };
}
