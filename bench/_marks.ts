/*
 * Prints, as JSON, when the app's performance marks, chosen requests and paints happen, in
 * milliseconds from navigation start, on an emulated phone with a slowed CPU. Three loads run in a
 * fresh context, then three in one already primed by an unthrottled visit.
 */
import { launch, startBenchServer, throttleCpu } from "./support";

const server = await startBenchServer();
const browser = await launch();
try {
  for (const warm of [false, true]) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    if (warm) {
      const p = await context.newPage();
      await p.goto(server.url);
      await p.waitForTimeout(4000);
      await p.close();
    }
    // The three pages share one context, so later loads can reuse what the first one cached.
    for (let i = 0; i < 3; i++) {
      const page = await context.newPage();
      await throttleCpu(page, 4);
      await page.goto(server.url);
      await page.waitForTimeout(2500);
      const marks = await page.evaluate(() => {
        const r: Record<string, number> = {};
        // Entries share one record keyed by name, so a repeated mark keeps its last time.
        for (const m of performance.getEntriesByType("mark")) r[m.name] = Math.round(m.startTime);
        for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          if (/index-.*js|check-update|en.json/.test(e.name))
            r[e.name.split("/").pop()!.slice(0, 20)] = Math.round(e.startTime);
        const p = performance.getEntriesByType("paint");
        for (const x of p) r[x.name] = Math.round(x.startTime);
        return r;
      });
      console.log(warm ? "warm" : "cold", JSON.stringify(marks));
      await page.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
