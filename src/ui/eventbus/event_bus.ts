import { Debug } from "../../core/util/debug";

// biome-ignore lint/suspicious/noExplicitAny: event classes have any constructor arguments
type EventClass<T> = abstract new (...args: any[]) => T;

type Subscription = { type: EventClass<unknown>; listener: (event: unknown) => void; active: boolean };

/**
 * A process-wide broadcast bus keyed by event class. Delivery happens in a later microtask,
 * never inside `fire`, so a sender finishes its own work before any listener runs.
 */
export class EventBus {
  private subscriptions: Subscription[] = [];

  /** Listens to the events of one class (and its subclasses); returns the cancel function. */
  on<T>(type: EventClass<T>, listener: (event: T) => void): () => void {
    const sub: Subscription = { type, listener: listener as (event: unknown) => void, active: true };
    this.subscriptions.push(sub);
    return () => {
      sub.active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  fire(event: object): void {
    const targets = this.subscriptions.filter((s) => event instanceof s.type);
    queueMicrotask(() => {
      for (const sub of targets) {
        if (!sub.active) continue;
        try {
          sub.listener(event);
        } catch (e) {
          Debug.logMessage(`event bus listener failed: ${String(e)}`);
        }
      }
    });
  }
}

/** The one bus of the UI runtime. */
export const eventBus = new EventBus();
