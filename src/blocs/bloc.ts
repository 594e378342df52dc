import { Debug } from "../core/util/debug";

/**
 * An event-to-state machine. Events are handled one at a time in arrival order: the next event
 * waits until every state of the previous one has been emitted. A state equal to the current one
 * is dropped, except before the first emission. Listeners are called in order for each state.
 */
export abstract class Bloc<E, S extends { equals(other: S): boolean }> {
  private current: S | undefined;
  private readonly queue: E[] = [];
  private running = false;
  private readonly listeners = new Set<(state: S) => void>();

  /** The last emitted state; undefined before the first. */
  get state(): S | undefined {
    return this.current;
  }

  add(event: E): void {
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Calls `listener` for every state emitted from now on; returns the cancel function. */
  listen(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected abstract mapEventToState(event: E): AsyncGenerator<S>;

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as E;
        try {
          for await (const state of this.mapEventToState(event)) this.emit(state);
        } catch (e) {
          // A machine turns its own failures into states; anything left is a bug worth a log line.
          Debug.logMessage(`unhandled error in ${this.constructor.name}: ${String(e)}`);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private emit(state: S): void {
    // Nothing is current before the first emission, so the first state always goes out.
    if (this.current?.equals(state)) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (e) {
        Debug.logMessage(`state listener failed: ${String(e)}`);
      }
    }
  }
}

/** The text an ErrorState carries. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
