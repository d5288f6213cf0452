/**
 * The console's live channel: server-sent events from /console/events. The snapshot is taken at once;
 * the batches that follow are queued and applied together once per animation frame, so that a page
 * showing a thousand vehicles does one round of work per frame however many events came. A tab in
 * the background gets no animation frames; a timer then applies the queue, so it never grows unread.
 */
import type { ConsoleEvent } from './panel';
import { isObject, list, text, type Json } from './read';

export interface LiveChannel {
  /** Listens to one event type (panels and the page's own sections). */
  on(type: string, listener: (event: ConsoleEvent) => void): void;
  /** The id the server gave this page's stream (for following one terminal's frames). */
  streamId(): string;
  /** Runs after each applied batch of events (a section that redraws once per frame). */
  afterBatch(listener: () => void): void;
  /**
   * Holds the batches that come meanwhile until the returned release is called (the page mounting its
   * panels over several tasks: none of them misses an event the others saw).
   */
  hold(): () => void;
}

export interface LiveOptions {
  onSnapshot(state: Json): void;
  onState(state: 'live' | 'reconnecting'): void;
}

const backgroundApplyMs = 500;

export function connectLive(options: LiveOptions): LiveChannel {
  const listeners = new Map<string, Array<(event: ConsoleEvent) => void>>();
  const after: Array<() => void> = [];
  let queue: ConsoleEvent[] = [];
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stream = '';
  let holds = 0;

  const fire = (event: ConsoleEvent) => {
    for (const listener of listeners.get(event.type) ?? []) {
      try {
        listener(event);
      } catch (error) {
        console.error('console listener failed', error);
      }
    }
  };
  const apply = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = 0;
    timer = undefined;
    // The release of the hold asks again.
    if (holds > 0) return;
    const events = queue;
    queue = [];
    for (const event of events) fire(event);
    for (const listener of after) {
      try {
        listener();
      } catch (error) {
        console.error('console redraw failed', error);
      }
    }
  };
  const schedule = () => {
    if (holds > 0) return;
    if (frame === 0) frame = requestAnimationFrame(apply);
    timer ??= setTimeout(apply, backgroundApplyMs);
  };

  const source = new EventSource('events');
  source.onopen = () => options.onState('live');
  source.onerror = () => options.onState('reconnecting');
  source.onmessage = (message: MessageEvent<string>) => {
    let value: unknown;
    try {
      value = JSON.parse(message.data);
    } catch {
      return;
    }
    if (!isObject(value)) return;
    if (value['type'] === 'snapshot') {
      // Whatever waited belongs to the stream before: the snapshot replaces it.
      queue = [];
      stream = text(value['stream']);
      options.onSnapshot(isObject(value['state']) ? value['state'] : {});
      fire({ type: 'snapshot', state: value['state'] });
      return;
    }
    if (value['type'] !== 'batch') return;
    for (const event of list(value['events'])) {
      if (isObject(event) && typeof event['type'] === 'string') queue.push(event as ConsoleEvent);
    }
    schedule();
  };

  return {
    on(type, listener) {
      const known = listeners.get(type) ?? [];
      known.push(listener);
      listeners.set(type, known);
    },
    streamId: () => stream,
    afterBatch: (listener) => { after.push(listener); },
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0 && queue.length > 0) schedule();
      };
    },
  };
}
