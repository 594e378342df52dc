import type { Readiness } from "./readiness";

/** What the cluster primary tells a worker, and what a worker tells it. */
export type ToWorker = { tarvo: "state"; reason: string; prepared: boolean } | { tarvo: "shutdown" };
export type ToPrimary = { tarvo: "hello" } | { tarvo: "ready" };

export function isMessage<T extends { tarvo: string }>(m: unknown): m is T {
  return typeof m === "object" && m !== null && typeof (m as { tarvo?: unknown }).tarvo === "string";
}

/** What a cluster worker hears from and tells its primary (see cluster.ts). */
export interface PrimaryLink {
  /** Resolves once the primary has made the media, the schema and the seed. */
  prepared(readiness: Readiness): Promise<void>;
  onShutdown(fn: () => void): void;
  ready(): void;
}

/** A worker's side of the conversation with its primary. */
export function primaryLink(): PrimaryLink {
  let onShutdown: (() => void) | undefined;
  let shutdownAsked = false;
  let state: { reason: string; prepared: boolean } = { reason: "the server is starting", prepared: false };
  let wake: () => void = () => {};
  process.on("message", (m: unknown) => {
    if (!isMessage<ToWorker>(m)) return;
    if (m.tarvo === "shutdown") {
      shutdownAsked = true;
      onShutdown?.();
    }
    if (m.tarvo === "state") {
      state = m;
      wake();
    }
  });
  // The primary answers with where start-up stands; asking (rather than being told at fork)
  // cannot lose the answer while this process is still loading its modules.
  process.send?.({ tarvo: "hello" } satisfies ToPrimary);
  return {
    async prepared(readiness: Readiness) {
      for (;;) {
        readiness.starting(state.reason);
        if (state.prepared) return;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
    onShutdown(fn) {
      onShutdown = fn;
      if (shutdownAsked) fn();
    },
    ready() {
      process.send?.({ tarvo: "ready" } satisfies ToPrimary);
    },
  };
}
