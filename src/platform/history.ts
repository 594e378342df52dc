/**
 * The system back button through the History API. We keep one extra "guard" entry above the
 * app's own; pressing back lands on the app's entry, we hand the press to the app and put the
 * guard back, so the browser never leaves the app unless the app says so.
 */
export interface BackButton {
  /** Called on every back press; returns the cancel function. */
  onBack(listener: () => void): () => void;
  /** Leaves the app: back past its history entries, or closes the window where allowed. */
  leave(): void;
}

const MARK = "tarvo";
type Mark = "base" | "guard";

function markOf(state: unknown): Mark | undefined {
  if (state && typeof state === "object" && MARK in state) {
    const v = (state as Record<string, unknown>)[MARK];
    if (v === "base" || v === "guard") return v;
  }
  return undefined;
}

export function createBrowserBackButton(): BackButton {
  const listeners = new Set<() => void>();
  let leaving = false;

  const pushGuard = () => window.history.pushState({ [MARK]: "guard" }, "");

  // After a reload we may already sit on our guard (the base entry is below it).
  const here = markOf(window.history.state);
  if (here !== "guard") {
    if (here !== "base") window.history.replaceState({ ...(window.history.state ?? {}), [MARK]: "base" }, "");
    pushGuard();
  }

  window.addEventListener("popstate", (event) => {
    if (leaving) return;
    if (markOf(event.state) === "guard") return; // a forward move onto the guard
    for (const l of [...listeners]) l();
    if (!leaving) pushGuard();
  });

  return {
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      if (leaving) return;
      leaving = true;
      // On the app's base entry now: one more step leaves the app when there is a page before it.
      window.history.back();
      // An installed app or a window we opened may close; a plain tab refuses quietly.
      setTimeout(() => {
        window.close();
        // Still here (no page before us and the window stays): keep answering back presses.
        setTimeout(() => {
          if (document.visibilityState === "visible" && markOf(window.history.state) === "base") {
            leaving = false;
            pushGuard();
          }
        }, 300);
      }, 200);
    },
  };
}

/** A back button driven by tests. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  left = 0;
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leave(): void {
    this.left++;
  }
  press(): void {
    for (const l of [...this.listeners]) l();
  }
}
