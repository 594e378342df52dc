/**
 * Watches the bytes the app really moves: the transfer size of the page's fetches (its Resource
 * Timing; what a cache or the service worker answered counts 0 there), the media the page reads
 * itself as the bytes arrive, and, asked now and then, what the service worker fetched or
 * streamed and what its downloads wrote.
 */

import { DATA_METER_MESSAGE, isMediaStream } from "./sw/data_meter";

const ASK_EVERY_MS = 5000;
const ANSWER_TIMEOUT_MS = 3000;

type TimingEntry = Pick<PerformanceResourceTiming, "name" | "initiatorType" | "workerStart" | "transferSize">;

/**
 * The bytes a timing entry adds. A media stream is counted as it streams where it can be: by
 * the page's own read (a fetch) or by the service worker (a media element's read that went
 * through it), so those entries add nothing; a media element's read without the worker (a
 * first visit before it takes over, a tab it does not control) is counted here, once complete.
 */
export function timedBytes(e: TimingEntry, origin: string): number {
  if (isMediaStream(e.name)) {
    if (e.initiatorType === "fetch") return 0;
    if (e.workerStart > 0 && new URL(e.name).origin === origin) return 0;
  }
  return Math.max(e.transferSize || 0, 0);
}

let onRead: ((bytes: number) => void) | undefined;
let unreported = 0;

/** Counts `bytes` of a media stream the page read itself (kept until the watch starts). */
export function countRead(bytes: number): void {
  if (!(bytes > 0)) return;
  if (onRead) onRead(bytes);
  else unreported += bytes;
}

function observePage(onBytes: (bytes: number) => void): () => void {
  if (typeof PerformanceObserver === "undefined") return () => {};
  const origin = globalThis.location?.origin ?? "";
  const observer = new PerformanceObserver((list) => {
    let bytes = 0;
    for (const e of list.getEntries() as PerformanceResourceTiming[]) bytes += timedBytes(e, origin);
    if (bytes > 0) onBytes(bytes);
  });
  try {
    // Buffered: what the start fetched before this ran counts too, the page itself included.
    observer.observe({ type: "resource", buffered: true });
    observer.observe({ type: "navigation", buffered: true });
  } catch {
    return () => {};
  }
  return () => observer.disconnect();
}

/** The bytes the active service worker moved since it was last asked (by any tab); 0 without. */
export function askServiceWorker(): Promise<number> {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker?.controller : undefined;
  if (!worker) return Promise.resolve(0);
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      port1.close();
      resolve(0);
    }, ANSWER_TIMEOUT_MS);
    port1.onmessage = (e) => {
      clearTimeout(timer);
      port1.close();
      resolve(typeof e.data === "number" && e.data > 0 ? e.data : 0);
    };
    worker.postMessage(DATA_METER_MESSAGE, [port2]);
  });
}

/**
 * Reports bytes as they are moved, then calls `flush` so the owner can store them; the
 * service worker is asked every few seconds and when the page is hidden. Returns the stop.
 */
export function watchTransfers(onBytes: (bytes: number) => void, flush: () => void): () => void {
  const stopPage = observePage(onBytes);
  onRead = onBytes;
  const early = unreported;
  unreported = 0;
  countRead(early);
  let asking = false;
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      const bytes = await askServiceWorker();
      if (bytes > 0) onBytes(bytes);
    } finally {
      asking = false;
    }
    flush();
  };
  const timer = setInterval(() => void ask(), ASK_EVERY_MS);
  const onHidden = () => {
    if (document.visibilityState === "hidden") void ask();
  };
  document.addEventListener("visibilitychange", onHidden);
  return () => {
    stopPage();
    if (onRead === onBytes) onRead = undefined;
    clearInterval(timer);
    document.removeEventListener("visibilitychange", onHidden);
  };
}
