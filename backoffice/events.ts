/** A small synchronous event bus: the console channel and the features listen here. */
export interface BackOfficeEvent {
  type: string;
  [field: string]: unknown;
}

export type EventListener = (event: BackOfficeEvent) => void;

export class EventBus {
  private readonly listeners = new Set<EventListener>();

  /** Listens to every event; returns the function that stops listening. */
  subscribe(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to one event type. */
  on(type: string, listener: EventListener): () => void {
    return this.subscribe((event) => {
      if (event.type === type) listener(event);
    });
  }

  emit(event: BackOfficeEvent): void {
    for (const listener of [...this.listeners]) {
      // One faulty listener (a feature, a dropped console stream) must not stop the others.
      try {
        listener(event);
      } catch (error) {
        console.error(`back office: listener for "${event.type}" failed:`, error);
      }
    }
  }
}
