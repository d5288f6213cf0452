/** A small synchronous event bus: the console channel and the features listen here. */
export interface BackOfficeEvent {
  type: string;
  [field: string]: unknown;
}

export type EventListener = (event: BackOfficeEvent) => void;

interface Subscription {
  /** The one type it hears; undefined for every event. */
  type: string | undefined;
  listener: EventListener;
}

/**
 * Types whose listener lists are kept made up; types are chosen in code, so this is only a backstop
 * against a type built from data.
 */
const maxTypesListed = 256;

export class EventBus {
  /** Every subscription, in the order made: listeners hear an event in this order. */
  private subscriptions: Subscription[] = [];
  /**
   * The listeners of each type, as the subscriptions stand. Every received frame emits an event and
   * most listeners hear one type only, so an event reaches its own listeners without calling the
   * others or copying the list; a list is never changed once made (a new subscription makes new
   * ones), so an emit can run through it while a listener subscribes or leaves.
   */
  private byType = new Map<string, readonly EventListener[]>();

  /** Listens to every event; returns the function that stops listening. */
  subscribe(listener: EventListener): () => void {
    const existing = this.subscriptions.find((s) => s.type === undefined && s.listener === listener);
    return this.leave(existing ?? this.add({ type: undefined, listener }));
  }

  /** Listens to one event type. */
  on(type: string, listener: EventListener): () => void {
    return this.leave(this.add({ type, listener }));
  }

  emit(event: BackOfficeEvent): void {
    for (const listener of this.listenersOf(event.type)) {
      // One faulty listener (a feature, a dropped console stream) must not stop the others.
      try {
        listener(event);
      } catch (error) {
        console.error(`back office: listener for "${event.type}" failed:`, error);
      }
    }
  }

  private add(subscription: Subscription): Subscription {
    this.subscriptions = [...this.subscriptions, subscription];
    this.byType = new Map();
    return subscription;
  }

  private leave(subscription: Subscription): () => void {
    return () => {
      if (!this.subscriptions.includes(subscription)) return;
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
      this.byType = new Map();
    };
  }

  private listenersOf(type: string): readonly EventListener[] {
    let listeners = this.byType.get(type);
    if (listeners === undefined) {
      listeners = this.subscriptions.filter((s) => s.type === undefined || s.type === type).map((s) => s.listener);
      if (this.byType.size >= maxTypesListed) this.byType.clear();
      this.byType.set(type, listeners);
    }
    return listeners;
  }
}
