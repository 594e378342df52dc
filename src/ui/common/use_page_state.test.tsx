// @vitest-environment jsdom
import { createElement, useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { batchRendersPerTask } from "../../platform/render_batching";
import { MusicStatefulPageState } from "./music_stateful_page_state";
import type { PageContext } from "./page_context";
import { useRepaints } from "./use_page_state";

// Real scheduling, as the app sets it up: no act() batching what the app would not batch itself.
batchRendersPerTask();

class CountState extends MusicStatefulPageState {
  value = "start";
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

type Counter = { renders: number };

function Child(props: { onLayout?: () => void }) {
  useLayoutEffect(() => props.onLayout?.(), [props.onLayout]);
  return null;
}

function View(props: { state: CountState; counter: Counter; onLayout?: () => void }) {
  useRepaints(props.state);
  props.counter.renders++;
  return createElement("p", null, props.state.value, createElement(Child, { onLayout: props.onLayout }));
}

function mount(state: CountState, onLayout?: () => void) {
  const counter: Counter = { renders: 0 };
  const container = document.createElement("div");
  root = createRoot(container);
  root.render(createElement(View, { state, counter, onLayout }));
  return { container, renders: () => counter.renders };
}

describe("useRepaints", () => {
  it("draws the repaints one burst of work asks for in one render, with the last values", async () => {
    const state = new CountState({} as PageContext);
    const view = mount(state);
    await nextTask();
    const before = view.renders();
    // A state machine answering seven requests from replies already in: an answer and its
    // loading state each ask for a repaint, all in one run of promise callbacks.
    for (let i = 1; i <= 14; i++) {
      state.value = `answer ${i}`;
      state.setState();
      await Promise.resolve();
    }
    await nextTask();
    expect(view.container.textContent).toBe("answer 14");
    expect(view.renders() - before).toBe(1);
  });

  it("draws a repaint asked for after the first render and before the view listened", async () => {
    const state = new CountState({} as PageContext);
    // A child's layout effect runs before its parent's, so the parent has not subscribed yet.
    const view = mount(state, () => {
      state.value = "late";
      state.setState();
    });
    await nextTask();
    expect(view.container.textContent).toBe("late");
  });
});
