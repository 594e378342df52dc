import { SmsSendError } from "./sms_sender";

/** The longest a code waits for its turn before the request is answered with a failure. */
export const MAX_WAIT_MS = 10_000;

/**
 * Spaces sends at most `ratePerSecond` apart. A send whose turn would come later than
 * `maxWaitMs` from now is refused at once (the queue is full), so the queue holds at most
 * rate × wait sends and nobody waits longer than the wait.
 */
export class SendQueue {
  private readonly gapMs: number;
  /** When the last send that was given a turn may start. */
  private lastTurn = Number.NEGATIVE_INFINITY;

  constructor(
    ratePerSecond: number,
    private readonly maxWaitMs = MAX_WAIT_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    if (!(ratePerSecond > 0)) throw new Error("the send rate must be above 0");
    this.gapMs = 1000 / ratePerSecond;
  }

  /** Runs `task` in its turn; refuses with `SmsSendError` when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const now = this.now();
    const turn = Math.max(now, this.lastTurn + this.gapMs);
    if (turn - now > this.maxWaitMs) throw new SmsSendError("the send queue is full");
    this.lastTurn = turn;
    if (turn > now) await new Promise((resolve) => setTimeout(resolve, turn - now));
    return task();
  }
}
