// Shared pieces of the browser benchmarks: the project's Chromium, a phone profile, a fresh
// server, and simple statistics.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { DEV_OTP, type RunningServer, startServer } from "../tests/e2e/support/server";

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** A phone-sized, touch-enabled context option set (about a Pixel 7). */
export const phone = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
};

/** Slows the page's CPU by `rate` (4 = a mid-range phone) through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function stats(values: number[]): { median: number; min: number; max: number; spread: number } {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1], spread: s[s.length - 1] - s[0] };
}

export function line(label: string, values: number[], unit = "ms"): string {
  const { median, min, max } = stats(values);
  const f = (n: number) => (unit === "ms" ? n.toFixed(0) : n.toFixed(2));
  return `${label.padEnd(44)} median ${f(median)} ${unit}  (min ${f(min)}, max ${f(max)}, n=${values.length})`;
}

/** The built app the benchmarks serve: TARVO_DIST_DIR, else dist/. */
export function distDir(): string {
  return process.env.TARVO_DIST_DIR ?? "dist";
}

/**
 * The real server on a free loopback port with a fresh database, serving the built app (`dist`,
 * by default the one distDir names). The generated media are kept in one data folder between
 * runs, so only the first run makes them.
 */
export async function startBenchServer(dist = distDir()): Promise<RunningServer> {
  if (!existsSync(join(dist, "index.html"))) throw new Error(`Build the app first: no ${dist}/index.html`);
  const dataDir = process.env.TARVO_BENCH_DATA_DIR ?? join(tmpdir(), "tarvo-bench-data");
  mkdirSync(dataDir, { recursive: true });
  return startServer({ dataDir, env: { TARVO_DIST_DIR: resolve(dist), TARVO_LOG_LEVEL: "warn" } });
}

/** A fresh phone context in English (the locale decides which translation file loads). */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...phone, locale: "en-US" });
}

/** Signs in through the login and code pages with the development code; ends on the home tab. */
export async function signInThroughUi(page: Page, nationalNumber: string): Promise<void> {
  await page.getByRole("textbox", { name: /phone number/i }).fill(nationalNumber);
  await page.getByRole("button", { name: /^get code$/i }).click();
  await page.getByRole("textbox", { name: /4-digit code/i }).fill(DEV_OTP);
  await page.getByTestId("home-tophits").getByRole("button").first().waitFor({ timeout: 30_000 });
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export const mib = (bytes: number) => bytes / (1024 * 1024);

/** One request of the page, on the page's clock (ms from the navigation's start). */
export interface WaterfallRow {
  start: number;
  end: number;
  path: string;
  kind: string;
  /** Where the answer came from: the network, the service worker, or the HTTP/memory cache. */
  from: "network" | "worker" | "cache";
  /** Bytes over the wire (0 when nothing crossed it). */
  bytes: number;
}

/**
 * Every request the page made so far (the document first), in the order they started, read
 * from the page's resource timing. The service worker's own fetches (its precache) are not
 * the page's and are not listed.
 */
export async function waterfall(page: Page): Promise<WaterfallRow[]> {
  // Plain source: the runner's transpiler would wrap functions in helpers the page lacks.
  const rows = (await page.evaluate(`(() => {
    const origin = location.origin;
    const from = (e) => e.workerStart > 0 && e.transferSize === 0 ? "worker" : e.transferSize > 0 ? "network" : "cache";
    const path = (name) => { const u = new URL(name); return (u.origin === origin ? "" : u.origin) + u.pathname + u.search; };
    const nav = performance.getEntriesByType("navigation")[0];
    const all = [nav, ...performance.getEntriesByType("resource")].filter(Boolean);
    return all.map((e) => ({
      start: e.startTime, end: e.responseEnd, path: path(e.name),
      kind: e.entryType === "navigation" ? "document" : e.initiatorType,
      from: from(e), bytes: e.transferSize,
    })).sort((a, b) => a.start - b.start);
  })()`)) as WaterfallRow[];
  return rows;
}

/** Prints a waterfall up to `until` ms (the first screen), one request a line. */
export function printWaterfall(title: string, rows: WaterfallRow[], until: number): void {
  console.log(`${title} (first screen at ${until.toFixed(0)} ms):`);
  for (const r of rows.filter((row) => row.start <= until)) {
    const size = r.bytes > 0 ? `${(r.bytes / 1024).toFixed(1)} KB` : "";
    console.log(
      `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${r.from.padEnd(7)} ${r.kind.padEnd(14)} ${size.padStart(9)}  ${r.path}`,
    );
  }
}
