/*
 * Runs the downloader against fake browser globals and checks when the worker is registered and
 * when a download reaches it. The helper's stubs write into one events list, and the test moves
 * the page load and the worker install forward by hand, comparing the list after each step. The
 * stubs go in before the downloader is imported and initialized.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  // The downloader module keeps its manager in a module variable; without the reset a later import
  // would get one already initialized.
  vi.resetModules();
});

/**
 * A page still loading, with a service worker whose first install is under way: `load()` ends
 * the page's load, `activate()` ends the install. The worker answers each request on its port.
 */
function loadingPageWithWorker() {
  const events: string[] = [];
  let onLoad = () => {};
  let activate = () => {};
  const active = {
    postMessage(message: { type: string }, [port]: MessagePort[]) {
      events.push(`asked ${message.type}`);
      port.postMessage({ taskId: "task-1" });
    },
  };
  const ready = new Promise<{ active: typeof active }>((resolve) => {
    activate = () => resolve({ active });
  });
  const doc = { readyState: "loading" };
  vi.stubGlobal("document", doc);
  vi.stubGlobal("window", {
    addEventListener: (type: string, listener: () => void) => {
      if (type === "load") onLoad = listener;
    },
  });
  vi.stubGlobal("location", { href: "http://127.0.0.1:8080/" });
  vi.stubGlobal("navigator", {
    serviceWorker: {
      controller: null,
      ready,
      register: async () => {
        events.push("registered");
        return {};
      },
      // Whatever the event type, the listener runs once `ready` resolves, that is, after
      // activate().
      addEventListener: (_type: string, listener: () => void) => ready.then(listener),
      removeEventListener: () => {},
    },
  });
  return {
    events,
    load: () => {
      doc.readyState = "complete";
      onLoad();
    },
    activate: () => {
      // The controller is set before `ready` resolves, so code woken by it already finds one.
      vi.stubGlobal("navigator", { serviceWorker: { ...navigator.serviceWorker, controller: active } });
      activate();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe("the service-worker download manager", () => {
  it("starts without the worker; registers it once the page has loaded; a download waits for it", async () => {
    const page = loadingPageWithWorker();
    const { downloader } = await import("./downloader");
    await downloader().initialize();
    expect(page.events).toEqual([]);

    // Not awaited yet: the answer needs load() and activate() below, so waiting here would block
    // before either is called.
    const asked = downloader().enqueue({
      url: "/media/audio/1-128.mp3",
      savedDir: "/docs",
      fileName: "1.mp3",
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
    });
    await settle();
    expect(page.events).toEqual([]);
    page.load();
    await settle();
    expect(page.events).toEqual(["registered"]);
    page.activate();
    expect(await asked).toBe("task-1");
    expect(page.events).toEqual(["registered", "asked downloader.enqueue"]);
  });
});
