/**
 * What the browser says about the link, for the choices that cost the listener data: the
 * connection type, its speed class and Save-Data (the Network Information API, where the browser
 * has it), and the throughput of the last media reads (Resource Timing) where it does not.
 */

/** One reading of the link; every field is absent where the browser does not say. */
export interface NetworkReading {
  /** "cellular", "wifi", "ethernet", … */
  type?: string;
  /** "slow-2g", "2g", "3g" or "4g". */
  effectiveType?: string;
  /** The listener asked the browser to save data. */
  saveData?: boolean;
  /** Measured throughput of recent media reads, kilobits per second. */
  measuredKbps?: number;
}

type NetworkInformationLike = {
  type?: string;
  effectiveType?: string;
  saveData?: boolean;
  addEventListener?: (t: string, l: () => void) => void;
  removeEventListener?: (t: string, l: () => void) => void;
};

const info = (): NetworkInformationLike | undefined =>
  typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

const MEDIA_FILE = /\.(mp3|m4a|aac|ogg|opus|flac|wav|mp4|webm|m4v)(\?|$)/i;
/** Reads shorter than this say more about latency than about the link. */
const MIN_SAMPLE_BYTES = 64 * 1024;
const SAMPLES = 5;

/**
 * Kilobits per second over the last few media reads that came over the network (a read the
 * cache answered has no transfer size), or undefined before there is one.
 */
export function measuredMediaKbps(): number | undefined {
  if (typeof performance === "undefined" || typeof performance.getEntriesByType !== "function") return;
  const reads = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
    .filter((e) => MEDIA_FILE.test(e.name) && e.transferSize >= MIN_SAMPLE_BYTES && e.duration > 0)
    .slice(-SAMPLES);
  if (reads.length === 0) return undefined;
  const bytes = reads.reduce((n, e) => n + e.transferSize, 0);
  const ms = reads.reduce((n, e) => n + e.duration, 0);
  return (bytes * 8) / ms;
}

/** The link as the browser reports it now. */
export function readNetwork(): NetworkReading {
  const c = info();
  return {
    type: c?.type,
    effectiveType: c?.effectiveType,
    saveData: c?.saveData,
    measuredKbps: measuredMediaKbps(),
  };
}

/** Mobile data or Save-Data: every byte may be paid for. Unknown counts as not metered. */
export function isMeteredConnection(): boolean {
  const c = info();
  return c?.type === "cellular" || c?.saveData === true;
}

/** Which meter the bytes go on, where the browser says: "mobile", "wifi" or undefined. */
export function meterKind(): "mobile" | "wifi" | undefined {
  const type = info()?.type;
  if (type === undefined || type === "unknown" || type === "none" || type === "other") return undefined;
  return type === "cellular" ? "mobile" : "wifi";
}

/** Calls `listener` on every change the browser reports; returns the cancel. */
export function onNetworkChange(listener: () => void): () => void {
  const c = info();
  c?.addEventListener?.("change", listener);
  return () => c?.removeEventListener?.("change", listener);
}
