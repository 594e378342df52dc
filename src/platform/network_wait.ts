/** What the wait needs of its surroundings: timers and the browser's "online" signal. */
export interface NetworkWaitHost {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Calls `fn` on every "online" signal; returns the cancel. */
  onOnline(fn: () => void): () => void;
}

export interface NetworkWaitOptions {
  /** The first retry comes this long after the failure; each next one twice as long after. */
  firstRetryMs?: number;
  /** No two retries are further apart than this. */
  maxRetryMs?: number;
}

export const browserNetworkWaitHost: NetworkWaitHost = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  onOnline(fn) {
    globalThis.addEventListener?.("online", fn);
    return () => globalThis.removeEventListener?.("online", fn);
  },
};

/**
 * The wait-and-resume rule for a source lost to the network: after the failure, `check` is asked
 * whether the link is back on every "online" signal and on retries whose gaps double up to a cap
 * (the signal alone is not enough: a phone in a tunnel often stays "online", and a loopback or
 * captive link never goes "offline"). The first check that says yes calls `resume` once, and the
 * wait ends; `cancel` ends it without resuming (the listener paused, stopped or chose another
 * track). Checks never overlap, and one still running when the wait ends is ignored.
 */
export class NetworkWait {
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private run: { cancel(): void } | null = null;

  constructor(
    private readonly host: NetworkWaitHost = browserNetworkWaitHost,
    options: NetworkWaitOptions = {},
  ) {
    this.firstRetryMs = options.firstRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
  }

  get waiting(): boolean {
    return this.run !== null;
  }

  /** Starts waiting (a wait already running is replaced). */
  start(check: () => Promise<boolean>, resume: () => void): void {
    this.cancel();
    const host = this.host;
    let over = false;
    let checking = false;
    let again = false;
    let gap = this.firstRetryMs;
    let timer: unknown = null;
    const finish = () => {
      over = true;
      if (timer !== null) host.clearTimer(timer);
      stopListening();
      if (this.run === run) this.run = null;
    };
    const schedule = () => {
      if (timer !== null) host.clearTimer(timer);
      timer = host.setTimer(attempt, gap);
      gap = Math.min(gap * 2, this.maxRetryMs);
    };
    const attempt = () => {
      timer = null;
      if (over) return;
      if (checking) {
        // An "online" signal during a check: ask once more when it answers no.
        again = true;
        return;
      }
      checking = true;
      void check()
        .catch(() => false)
        .then((back) => {
          checking = false;
          if (over) return;
          if (back) {
            finish();
            resume();
          } else if (again) {
            again = false;
            attempt();
          } else if (timer === null) schedule();
        });
    };
    const stopListening = host.onOnline(() => {
      if (!over) attempt();
    });
    const run = { cancel: finish };
    this.run = run;
    schedule();
  }

  cancel(): void {
    this.run?.cancel();
  }
}

/**
 * Whether the host of `url` answers at all: any reply counts, a 404 too (that failure is not the
 * network's); a lost link makes the request fail or time out.
 */
export async function hostAnswers(url: string, timeoutMs = 4000): Promise<boolean> {
  try {
    await fetch(url, {
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}
