// Shared pieces of the browser benchmarks: the project's Chromium, a phone profile, a fresh
// server, and simple statistics.
import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";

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
