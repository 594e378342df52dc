// Time from navigation to the first screen on a phone with the CPU slowed 4×: cold (a new
// browser context, nothing cached), warm (the service worker installed and serving the shell),
// and, signed in, to the home tab's sections painted; plus the JS heap at the first screen.
// With TARVO_BASELINE_DIST_DIR naming another build (say, main's), that build is served beside
// this one and measured in turns with it, run by run, so a busy machine slows both alike.
// Usage: npm run build && npx tsx bench/first_paint.ts [runs]
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "../tests/e2e/support/server";
import {
  distDir,
  heapAfterGc,
  launch,
  line,
  mib,
  phone,
  printWaterfall,
  signInThroughUi,
  startBenchServer,
  stats,
  throttleCpu,
  type WaterfallRow,
  waterfall,
} from "./support";

const RUNS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;

/** The phone the start-up figures are quoted for: 390 × 844 at 3 device pixels per CSS pixel. */
const startupPhone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: phone.userAgent,
  locale: "en-US",
};
const phoneContext = (browser: Browser) => browser.newContext(startupPhone);

/**
 * Milliseconds from the navigation's start to the first frame after `selector` matched a shown element,
 * measured in the page on its own clock (performance.now() counts from the navigation).
 */
async function timeTo(page: Page, url: string, selector: string, also?: string): Promise<number[]> {
  // A plain script: the runner's transpiler would wrap named functions in a helper the page lacks.
  await page.addInitScript({
    content: `window.__shown = ${JSON.stringify([selector, ...(also ? [also] : [])])}.map((sel) => new Promise((resolve) => {
      const check = () => {
        // Shown, not merely there: a page built ahead sits hidden under the launch screen.
        const shown = [...document.querySelectorAll(sel)].some((el) => el.checkVisibility({ visibilityProperty: true }));
        if (!shown) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (!check()) {
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
      }
    }));`,
  });
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url);
  return page.evaluate(() => Promise.all((window as unknown as { __shown: Promise<number>[] }).__shown));
}

const LAUNCH = "#root *";
const LOGIN = 'input[type="tel"]';
const HOME_SECTIONS = '[data-testid="home-tophits"] button, [data-testid="home-albums"] button';

async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The install precaches the whole shell; let it finish before the warm runs.
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active?.state === "activated" && !reg.installing;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** One build under test: its server and every figure measured on it. */
interface Build {
  label: string;
  server: RunningServer;
  coldLaunch: number[];
  cold: number[];
  heap: number[];
  warmLaunch: number[];
  warm: number[];
  home: number[];
  context?: BrowserContext;
}

const baselineDir = process.env.TARVO_BASELINE_DIST_DIR;
const dirs: [string, string][] = [
  ["this build", distDir()],
  ...(baselineDir ? [["baseline", baselineDir] as [string, string]] : []),
];
const builds: Build[] = [];
for (const [label, dir] of dirs) {
  builds.push({
    label,
    server: await startBenchServer(dir),
    coldLaunch: [],
    cold: [],
    heap: [],
    warmLaunch: [],
    warm: [],
    home: [],
  });
}
const browser = await launch();
try {
  // The request waterfalls are of the first build only.
  const waterfalls: [string, WaterfallRow[], number][] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [n, b] of builds.entries()) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const [login, launchScreen] = await timeTo(page, b.server.url, LOGIN, LAUNCH);
      b.cold.push(login);
      b.coldLaunch.push(launchScreen);
      if (i === 0 && n === 0)
        waterfalls.push(["Cold first visit, to the login field", await waterfall(page), login]);
      await page.waitForLoadState("networkidle");
      b.heap.push(mib(await heapAfterGc(page)));
      await context.close();
    }
  }

  // Warm: one context per build whose first visit installed the service worker; each run a new page.
  for (const b of builds) {
    b.context = await phoneContext(browser);
    const first = await b.context.newPage();
    await first.goto(b.server.url);
    await first.getByRole("textbox", { name: /phone number/i }).waitFor();
    await waitForWorker(first);
    await first.close();
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [n, b] of builds.entries()) {
      const page = await (b.context as BrowserContext).newPage();
      const [login, launchScreen] = await timeTo(page, b.server.url, LOGIN, LAUNCH);
      b.warm.push(login);
      b.warmLaunch.push(launchScreen);
      if (i === 0 && n === 0)
        waterfalls.push(["Warm (service worker), to the login field", await waterfall(page), login]);
      await page.close();
    }
  }
  for (const b of builds) await b.context?.close();

  // Signed in (the worker installed): launch screen → main tabs → home sections painted.
  for (const b of builds) {
    b.context = await phoneContext(browser);
    const signIn = await b.context.newPage();
    await signIn.goto(b.server.url);
    await signInThroughUi(signIn, "848880001");
    await waitForWorker(signIn);
    await signIn.close();
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [n, b] of builds.entries()) {
      const page = await (b.context as BrowserContext).newPage();
      const [sections] = await timeTo(page, b.server.url, HOME_SECTIONS);
      b.home.push(sections);
      if (i === 0 && n === 0)
        waterfalls.push(["Signed in, warm, to the home sections", await waterfall(page), sections]);
      await page.close();
    }
  }
  for (const b of builds) await b.context?.close();

  // Each request's start until the first screen, so a new wait in the chain shows the day it appears.
  for (const [title, rows, until] of waterfalls) printWaterfall(title, rows, until);
  const spread = (v: number[], unit = "ms") => {
    const s = stats(v);
    return `  spread ${unit === "ms" ? s.spread.toFixed(0) : s.spread.toFixed(2)} ${unit}`;
  };
  for (const b of builds) {
    console.log(
      `${b.label}: phone profile, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each (spread = max − min):`,
    );
    // The launch screen holds for at least a second by design (version check), so the login
    // page cannot show sooner than that; the launch screen's own paint is the first frame.
    console.log(
      `${line("launch screen painted, cold (new context)", b.coldLaunch)}${spread(b.coldLaunch)}   target ≤ 150 ms`,
    );
    console.log(
      `${line("login page shown, cold (new context)", b.cold)}${spread(b.cold)}   target ≤ 1350 ms`,
    );
    console.log(
      `${line("launch screen painted, warm (service worker)", b.warmLaunch)}${spread(b.warmLaunch)}`,
    );
    console.log(
      `${line("login page shown, warm (service worker)", b.warm)}${spread(b.warm)}   target ≤ 1250 ms`,
    );
    console.log(
      `${line("home sections painted, signed in, warm", b.home)}${spread(b.home)}   target ≤ 1500 ms`,
    );
    console.log(
      `${line("JS heap after GC at the first screen", b.heap, "MiB")}${spread(b.heap, "MiB")}   target ≤ 3.2 MiB`,
    );
  }
} finally {
  await browser.close();
  for (const b of builds) await b.server.stop();
}
