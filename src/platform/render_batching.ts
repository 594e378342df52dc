import { options } from "preact";

/**
 * Draws the repaints asked for during one task together, in a task of their own, rather than
 * after each run of promise callbacks: a state machine answering a burst of replies repaints
 * its page once. The UI toolkit's own default draws after every microtask checkpoint.
 */
export function batchRendersPerTask(): void {
  let pending: (() => void)[] = [];
  const flush = () => {
    const run = pending;
    pending = [];
    for (const render of run) render();
  };
  let post: () => void;
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    channel.port1.onmessage = flush;
    post = () => channel.port2.postMessage(null);
  } else {
    post = () => setTimeout(flush, 0);
  }
  options.debounceRendering = (render) => {
    if (pending.push(render) === 1) post();
  };
}
