// @vitest-environment jsdom
import { type ComponentType, createElement, Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Rendered, renderDom } from "../test_support/dom_render";
import { preloadablePage } from "./preloadable_page";

/**
 * Set by `show` and cleared after each test, so the next test starts with no page mounted; the
 * optional call covers a test that ends before anything is rendered.
 */
let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

function Greeting(props: { who: string }) {
  return createElement("p", null, `hello ${props.who}`);
}

/** A page module loader that counts its loads; the first `failures` loads fail. */
function pageModule(failures = 0) {
  const load = vi.fn(async () => {
    // The mock records a call before running this body, so the count includes the current one:
    // with `failures` 1, the first load sees 1 <= 1 and throws, the second sees 2 <= 1 and
    // succeeds.
    if (load.mock.calls.length <= failures)
      throw new TypeError("Failed to fetch dynamically imported module");
    return { Greeting };
  });
  return load;
}

/** Renders the page under a Suspense boundary, counting the frames its fallback was drawn in. */
async function show(Page: ComponentType<{ who: string }>) {
  let fallbacks = 0;
  function Loading() {
    fallbacks++;
    return createElement("p", null, "loading");
  }
  view = await renderDom(
    createElement(Suspense, { fallback: createElement(Loading) }, createElement(Page, { who: "ana" })),
  );
  // Held in a constant because the polling callback below would lose the narrowing of `view`,
  // which may be undefined.
  const container = view.container;
  // A page whose code is still loading is drawn once it is in.
  await vi.waitFor(() => expect(container.textContent).not.toBe("loading"));
  return { text: container.textContent, fallbacks };
}

describe("preloadablePage", () => {
  it("draws a page loaded ahead in its first frame, with its code loaded once", async () => {
    const load = pageModule();
    const page = preloadablePage<{ who: string }>(load, "Greeting");
    await page.preload();
    // The second call gets the promise kept from the first, so `load` does not run again.
    await page.preload();
    expect(await show(page.Page)).toEqual({ text: "hello ana", fallbacks: 0 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads a page on first use, showing the loading frame until it is there", async () => {
    const load = pageModule();
    const page = preloadablePage<{ who: string }>(load, "Greeting");
    const shown = await show(page.Page);
    expect(shown.text).toBe("hello ana");
    // Only a lower bound, since React decides how often the fallback is drawn.
    expect(shown.fallbacks).toBeGreaterThan(0);
    // Drawing the page already started the load through the same shared promise, so this adds no
    // second one.
    await page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again after a load that failed, and refuses a module without the page", async () => {
    const load = pageModule(1);
    const page = preloadablePage<{ who: string }>(load, "Greeting");
    await expect(page.preload()).rejects.toThrow("Failed to fetch");
    // The rejection cleared the kept promise, so this call runs `load` afresh, making two calls in
    // all.
    await page.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(await show(page.Page)).toEqual({ text: "hello ana", fallbacks: 0 });

    // Here the load itself succeeds; the rejection comes from looking up "Greeting" in a module
    // that only has `Other`.
    const wrong = preloadablePage<{ who: string }>(async () => ({ Other: Greeting }), "Greeting");
    await expect(wrong.preload()).rejects.toThrow("page module has no export Greeting");
  });
});
