/*
 * Serves three builds side by side and times, on an emulated phone with the CPU slowed 4×, how
 * soon each puts content under `#root`. Every round visits the builds in turn, so a drift in
 * machine load touches them all. Medians and rounded samples are printed after the tenth round.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { startServer } from "../tests/e2e/support/server";
import { launch, stats, throttleCpu } from "./support";
const dists = { mine: "dist", noinline: "/tmp/i18/dist-h2", main: "/tmp/i18/dist-main" };
mkdirSync("/tmp/tarvo-bench-data", { recursive: true });
const servers = Object.fromEntries(await Promise.all(Object.entries(dists).map(async ([k, d]) => [k, await startServer({ dataDir: "/tmp/tarvo-bench-data", env: { TARVO_DIST_DIR: resolve(d), TARVO_LOG_LEVEL: "warn" } })])));
const browser = await launch();
const out: Record<string, number[]> = { mine: [], noinline: [], main: [] };
try {
  for (let i = 0; i < 10; i++) for (const k of Object.keys(dists)) {
    // A new context per sample starts with an empty cache, so no visit profits from an earlier
    // one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: "en-US" });
    const page = await context.newPage();
    // Installed before the page's own scripts run, so the first element cannot be missed. The
    // promise keeps the time of the next animation frame, so reading it late does not change the
    // figure.
    await page.addInitScript({ content: `window.__p = new Promise((r) => { const c = () => { if (!document.querySelector("#root *")) return false; requestAnimationFrame(() => r(performance.now())); return true; }; if (!c()) { const o = new MutationObserver(() => { if (c()) o.disconnect(); }); o.observe(document, { childList: true, subtree: true }); } });` });
    await throttleCpu(page, 4);
    await page.goto(servers[k].url);
    out[k].push(await page.evaluate(() => (window as unknown as { __p: Promise<number> }).__p));
    const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1);
    (out[`${k}-fcp`] ??= []).push(fcp);
    await context.close();
  }
  for (const [k, v] of Object.entries(out)) console.log(k.padEnd(14), "median", stats(v).median.toFixed(0), JSON.stringify(v.map((x) => Math.round(x))));
} finally { await browser.close(); for (const s of Object.values(servers)) await s.stop(); }
