/** Where a server process is in its life, as its readiness answer reports it. */
export type Phase = "starting" | "ready" | "stopping";

export interface ReadinessState {
  phase: Phase;
  /** Why the process is not ready (empty when ready). */
  reason: string;
}

/**
 * The process's readiness, shared by the start-up answerer, the readiness route and the shutdown
 * sequence. Once stopping, it never goes back: a late start-up step cannot make a draining
 * process look ready again.
 */
export class Readiness {
  private state: ReadinessState = { phase: "starting", reason: "the server is starting" };

  get current(): ReadinessState {
    return this.state;
  }

  starting(reason: string): void {
    if (this.state.phase !== "stopping") this.state = { phase: "starting", reason };
  }

  ready(): void {
    if (this.state.phase !== "stopping") this.state = { phase: "ready", reason: "" };
  }

  stopping(): void {
    this.state = { phase: "stopping", reason: "the server is shutting down" };
  }
}
