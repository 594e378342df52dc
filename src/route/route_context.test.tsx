// @vitest-environment jsdom
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../music_player/player";
import { batchRendersPerTask } from "../platform/render_batching";
import { PageOnShowContext, usePaintedOnShow } from "./route_context";

// Real scheduling, as the app sets it up.
batchRendersPerTask();

/** Long enough for a frame and the task after it (jsdom draws a frame every 16 ms). */
const afterFrames = () => new Promise((resolve) => setTimeout(resolve, 80));

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

/**
 * Adds one entry for each render, so `seen` gives both the values in order and the number of
 * renders.
 */
function Probe(props: { seen: boolean[] }) {
  props.seen.push(usePaintedOnShow());
  return null;
}

function mount(page: ValueNotifier<boolean> | undefined) {
  const seen: boolean[] = [];
  const container = document.createElement("div");
  root = createRoot(container);
  const probe = createElement(Probe, { seen });
  // Without a provider the hook reads the context's default, a notifier that holds true.
  root.render(page ? createElement(PageOnShowContext.Provider, { value: page }, probe) : probe);
  return seen;
}

describe("usePaintedOnShow", () => {
  it("stays false while the page is built ahead unseen, turns true a frame after it shows, and stays true", async () => {
    const page = new ValueNotifier(false);
    const seen = mount(page);
    await afterFrames();
    expect(seen.at(-1)).toBe(false);
    page.value = true;
    // Coming on show only schedules the change for after the next paint, so the value is still
    // false here.
    expect(seen.at(-1)).toBe(false);
    await afterFrames();
    expect(seen.at(-1)).toBe(true);
    const renders = seen.length;
    // Covered by another page, and back: nothing drawn again for it.
    page.value = false;
    page.value = true;
    await afterFrames();
    // Once painted, the effect returns before it adds a listener, so the notifier can no longer
    // cause a render.
    expect(seen.length).toBe(renders);
  });

  it("a view outside the navigator counts as on show", async () => {
    const seen = mount(undefined);
    await afterFrames();
    // The effect looks at the notifier once by itself, so a page already on show needs no change
    // event.
    expect(seen).toEqual([false, true]);
  });
});
