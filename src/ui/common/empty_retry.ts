/** Waits before each automatic retry of a tab that has nothing to show, growing to a minute. */
export const EMPTY_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * Retries a tab's load on its own while it has nothing to show. A phone can report a connection
 * that carries nothing (no signal, no credit): no connectivity change ever comes, so waiting for
 * one would leave the tab empty until the listener thinks of pulling it down.
 *
 * The owner calls `update(empty)` after every answer: while `empty` is true one retry is pending,
 * each later than the last; content arriving resets the wait. `retry` runs only while `connected`
 * says so: offline, the reload on reconnection does the work.
 */
export class EmptyRetry {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;

  constructor(
    private readonly retry: () => void,
    private readonly connected: () => boolean,
    private readonly delays: readonly number[] = EMPTY_RETRY_DELAYS_MS,
  ) {}

  update(empty: boolean): void {
    if (empty) this.nothing();
    else this.content();
  }

  /** Content arrived: no retry, and the next wait starts short again. */
  content(): void {
    this.cancel();
    this.attempt = 0;
  }

  /** Still nothing to show: make sure one retry is pending. */
  nothing(): void {
    if (this.timer !== undefined) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt++;
      if (this.connected()) this.retry();
      else this.nothing();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
