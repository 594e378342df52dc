// Time from navigation to the first screen on a phone with the CPU slowed 4×: cold (a new
// browser context, nothing cached), warm (the service worker installed and serving the shell),
// and, signed in, to the home tab's sections painted; plus the JS heap at the first screen.
// Usage: npm run build && npx tsx bench/first_paint.ts [runs]
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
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
 * Milliseconds from the navigation's start to the first frame after `selector` matched,
 * measured in the page on its own clock (performance.now() counts from the navigation).
 */
async function timeTo(page: Page, url: string, selector: string, also?: string): Promise<number[]> {
  // A plain script: the runner's transpiler would wrap named functions in a helper the page lacks.
  await page.addInitScript({
    content: `window.__shown = ${JSON.stringify([selector, ...(also ? [also] : [])])}.map((sel) => new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector(sel)) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (!check()) {
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        observer.observe(document, { childList: true, subtree: true });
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

const server = await startBenchServer();
const browser = await launch();
try {
  const waterfalls: [string, WaterfallRow[], number][] = [];
  const coldLaunch: number[] = [];
  const cold: number[] = [];
  const heap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const [login, launchScreen] = await timeTo(page, server.url, LOGIN, LAUNCH);
    cold.push(login);
    coldLaunch.push(launchScreen);
    if (i === 0) waterfalls.push(["Cold first visit, to the login field", await waterfall(page), login]);
    await page.waitForLoadState("networkidle");
    heap.push(mib(await heapAfterGc(page)));
    await context.close();
  }

  // Warm: one context whose first visit installed the service worker; each run a new page.
  const warmLaunch: number[] = [];
  const warm: number[] = [];
  const home: number[] = [];
  let context: BrowserContext = await phoneContext(browser);
  const first = await context.newPage();
  await first.goto(server.url);
  await first.getByRole("textbox", { name: /phone number/i }).waitFor();
  await waitForWorker(first);
  await first.close();
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const [login, launchScreen] = await timeTo(page, server.url, LOGIN, LAUNCH);
    warm.push(login);
    warmLaunch.push(launchScreen);
    if (i === 0) waterfalls.push(["Warm (service worker), to the login field", await waterfall(page), login]);
    await page.close();
  }
  await context.close();

  // Signed in (the worker installed): launch screen → main tabs → home sections painted.
  context = await phoneContext(browser);
  const signIn = await context.newPage();
  await signIn.goto(server.url);
  await signInThroughUi(signIn, "848880001");
  await waitForWorker(signIn);
  await signIn.close();
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const [sections] = await timeTo(page, server.url, HOME_SECTIONS);
    home.push(sections);
    if (i === 0) waterfalls.push(["Signed in, warm, to the home sections", await waterfall(page), sections]);
    await page.close();
  }
  await context.close();

  // Each request's start until the first screen, so a new wait in the chain shows the day it appears.
  for (const [title, rows, until] of waterfalls) printWaterfall(title, rows, until);
  console.log(`Phone profile, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each (spread = max − min):`);
  const spread = (v: number[], unit = "ms") => {
    const s = stats(v);
    return `  spread ${unit === "ms" ? s.spread.toFixed(0) : s.spread.toFixed(2)} ${unit}`;
  };
  // The launch screen holds for at least a second by design (version check), so the login
  // page cannot show sooner than that; the launch screen's own paint is the first frame.
  console.log(
    `${line("launch screen painted, cold (new context)", coldLaunch)}${spread(coldLaunch)}   target < 400 ms`,
  );
  console.log(`${line("login page shown, cold (new context)", cold)}${spread(cold)}`);
  console.log(`${line("launch screen painted, warm (service worker)", warmLaunch)}${spread(warmLaunch)}`);
  console.log(`${line("login page shown, warm (service worker)", warm)}${spread(warm)}`);
  console.log(`${line("home sections painted, signed in, warm", home)}${spread(home)}`);
  console.log(
    `${line("JS heap after GC at the first screen", heap, "MiB")}${spread(heap, "MiB")}   target ≤ 3.6 MiB`,
  );
} finally {
  await browser.close();
  await server.stop();
}
