/**
 * Registers the service worker (downloads, downloaded files) for the whole origin. Resolves with
 * the registration once it is active, or undefined where service workers are unavailable.
 */
export async function registerServiceWorker(
  options: { waitForControl?: boolean; timeoutMs?: number } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  const timeoutMs = options.timeoutMs ?? 10_000;
  try {
    await navigator.serviceWorker.register("/sw.js", { scope: "/", type: "module" });
    const registration = await withTimeout(navigator.serviceWorker.ready, timeoutMs);
    // A first visit is taken over by the worker's claim; a hard reload stays uncontrolled until
    // the next normal load, so this wait is kept short.
    if (options.waitForControl) await waitForController(Math.min(timeoutMs, 3000));
    return registration;
  } catch (e) {
    console.warn("service worker registration failed", e);
    return undefined;
  }
}

/** Waits until a service worker controls this page, so its fetches reach the worker. */
export function waitForController(timeoutMs = 10_000): Promise<boolean> {
  if (navigator.serviceWorker.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      navigator.serviceWorker.removeEventListener("controllerchange", onChange);
      resolve(value);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(!!navigator.serviceWorker.controller), timeoutMs);
    navigator.serviceWorker.addEventListener("controllerchange", onChange);
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Resolves once the page and everything it named has loaded (at once when it already has). */
export function afterPageLoad(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}
