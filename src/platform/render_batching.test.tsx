// @vitest-environment jsdom
import { createElement, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { batchRendersPerTask } from "./render_batching";

// Sets a global Preact hook, so it runs once, before anything is mounted; it takes effect here
// only because the React imports resolve to Preact.
batchRendersPerTask();

/**
 * Gives queued microtasks several turns without letting a new task start, so a repaint posted as a
 * task cannot have run yet.
 */
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

/** Bumps the mounted counter from outside any event. */
let bumpFromOutside: () => void = () => {};

/** A counter drawn in a button, bumped by its own listeners and by `bumpFromOutside`. */
function Counter() {
  const [n, setN] = useState(0);
  // Uses the updater form, so bumps made before a repaint add up instead of each starting from the
  // same drawn number.
  bumpFromOutside = () => setN((v) => v + 1);
  const bump = () => setN((v) => v + 1);
  return createElement("button", { type: "button", onClick: bump, onKeyDown: bump }, String(n));
}

async function mountCounter(): Promise<HTMLButtonElement> {
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  root.render(createElement(Counter));
  await nextTask();
  return container.querySelector("button") as HTMLButtonElement;
}

describe("batchRendersPerTask", () => {
  it.each([
    ["a click", new MouseEvent("click", { bubbles: true })],
    ["a key", new KeyboardEvent("keydown", { key: "a", bubbles: true })],
  ])("draws what %s changed right after its handlers, before any other task", async (_, event) => {
    const button = await mountCounter();
    // Handlers run synchronously inside this call, while the event is still the current one, so
    // the repaint is queued as a microtask.
    button.dispatchEvent(event);
    await microtasks();
    expect(button.textContent).toBe("1");
  });

  it("holds changes from outside an event for a task of its own", async () => {
    const button = await mountCounter();
    // The await ends each run of promise callbacks, yet the three bumps share one posted task: the
    // text stays "0", then goes straight to "3".
    for (let i = 0; i < 3; i++) {
      bumpFromOutside();
      await Promise.resolve();
    }
    expect(button.textContent).toBe("0");
    await nextTask();
    expect(button.textContent).toBe("3");
  });
});
