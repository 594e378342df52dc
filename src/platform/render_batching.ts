import { options } from "preact";

/**
 * Events a person makes one at a time: what they change is drawn before the browser paints
 * again, as soon as the handlers have run. Moves, scrolls and the like are not among them.
 */
const DISCRETE_EVENTS = new Set([
  "auxclick",
  "beforeinput",
  "blur",
  "cancel",
  "change",
  "click",
  "close",
  "compositionend",
  "contextmenu",
  "copy",
  "cut",
  "dblclick",
  "dragend",
  "dragstart",
  "drop",
  "focus",
  "focusin",
  "focusout",
  "input",
  "keydown",
  "keypress",
  "keyup",
  "mousedown",
  "mouseup",
  "paste",
  "pointercancel",
  "pointerdown",
  "pointerup",
  "reset",
  "select",
  "submit",
  "toggle",
  "touchcancel",
  "touchend",
  "touchstart",
]);

/** True while the listeners of a person's discrete event run. */
function inDiscreteEvent(): boolean {
  const event = (globalThis as { event?: Event }).event;
  return event !== undefined && DISCRETE_EVENTS.has(event.type);
}

/**
 * When the UI toolkit draws the repaints it was asked for. Those asked for by a tap, a key or
 * a typed letter are drawn right after its handlers, before the next paint. Any others (replies,
 * timers, state machines answering a burst of requests) are drawn together in a task of their
 * own, once per task, rather than after each run of promise callbacks, the toolkit's default.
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
    if (pending.push(render) > 1) return;
    if (inDiscreteEvent()) queueMicrotask(flush);
    else post();
  };
}
