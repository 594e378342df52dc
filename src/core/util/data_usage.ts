/**
 * This month's data: the bytes Tarvo moved over mobile data, over Wi-Fi and over a link the
 * browser did not name, reset when a new month begins (the listener's local calendar). Kept as
 * JSON text in the shared preferences, so every tab adds to the same counter.
 */
export interface DataUsage {
  /** "YYYY-MM", local time. */
  month: string;
  mobile: number;
  wifi: number;
  /** Bytes on a link the browser does not name. */
  other: number;
  /** The 80 % warning was shown this month. */
  warned: boolean;
}

export type Meter = "mobile" | "wifi" | undefined;

/** The month a moment falls in, local time: "2027-01". */
export function monthOf(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
}

const emptyMonth = (month: string): DataUsage => ({ month, mobile: 0, wifi: 0, other: 0, warned: false });

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

/** Reads the stored text; anything unreadable counts as a month with nothing used. */
export function readUsage(text: string | undefined, now: Date): DataUsage {
  const month = monthOf(now);
  if (!text) return emptyMonth(month);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return emptyMonth(month);
  }
  if (typeof v !== "object" || v === null) return emptyMonth(month);
  const r = v as Record<string, unknown>;
  // A counter of an earlier month starts again from nothing.
  if (r.month !== month) return emptyMonth(month);
  return {
    month,
    mobile: count(r.mobile),
    wifi: count(r.wifi),
    other: count(r.other),
    warned: r.warned === true,
  };
}

/** The counter with `bytes` more on `meter`, rolled over first when the month has changed. */
export function addUsage(
  stored: string | undefined,
  now: Date,
  added: { bytes: number; meter: Meter }[],
): DataUsage {
  const u = readUsage(stored, now);
  for (const { bytes, meter } of added) {
    const n = count(bytes);
    if (meter === "mobile") u.mobile += n;
    else if (meter === "wifi") u.wifi += n;
    else u.other += n;
  }
  return u;
}

export const totalBytes = (u: DataUsage): number => u.mobile + u.wifi + u.other;

/** Bytes as megabytes (10^6 bytes, as carriers bill them) with one decimal: "12.3 MB". */
export function formatMb(bytes: number): string {
  return `${(count(bytes) / 1_000_000).toFixed(1)} MB`;
}

export type LimitState = "none" | "under" | "warning" | "over";

/** Where the month stands against the limit: warning from 80 %, over above 100 %. */
export function limitState(bytes: number, limitMb: number | undefined): LimitState {
  if (limitMb === undefined || !(limitMb > 0)) return "none";
  const share = bytes / (limitMb * 1_000_000);
  if (share > 1) return "over";
  return share >= 0.8 ? "warning" : "under";
}

/**
 * A typed monthly limit in MB: a positive number (a decimal comma accepted), none for an empty
 * field or 0, or "invalid" for anything else.
 */
export function parseLimitMb(text: string): number | undefined | "invalid" {
  const t = text.trim().replace(",", ".");
  if (t === "") return undefined;
  if (!/^\d+(\.\d+)?$/.test(t)) return "invalid";
  const n = Number(t);
  if (!Number.isFinite(n) || n > 10_000_000) return "invalid";
  return n === 0 ? undefined : n;
}
