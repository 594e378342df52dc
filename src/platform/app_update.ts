/**
 * App updates: a new build installs in the background as a waiting service worker. The running
 * app is told so it can say that a new version is ready, and the next launch takes it over
 * before anything starts, so the app never runs files of two builds at once.
 */

const SKIP_WAITING = "tarvo:skip-waiting";

/** At launch: if an update is waiting, let it take over and reload once. True when reloading. */
export async function activateWaitingUpdate(): Promise<boolean> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return false;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 3000);
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING);
  });
  location.reload();
  return true;
}

/**
 * Calls `onReady` once a new version has installed and waits for the next launch; returns the
 * function that stops watching.
 */
export function watchForUpdates(onReady: () => void): () => void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
  let told = false;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const tell = () => {
    if (told || stopped) return;
    told = true;
    onReady();
  };
  void navigator.serviceWorker.ready.then((registration) => {
    if (stopped) return;
    const check = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const report = () => {
        if (worker.state === "installed" && navigator.serviceWorker.controller) tell();
      };
      report();
      worker.addEventListener("statechange", report);
    };
    if (registration.waiting) tell();
    registration.addEventListener("updatefound", () => check(registration.installing));
    // Look for a new version now and then while the app stays open.
    timer = setInterval(() => void registration.update().catch(() => {}), 60 * 60 * 1000);
  });
  return () => {
    stopped = true;
    if (timer !== undefined) clearInterval(timer);
  };
}
