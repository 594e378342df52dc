// Opening the app, signed in, to the home tab's seven sections painted; several runs against a
// fresh server on loopback. Prints the median and spread.
// Usage: npx vite build --outDir /tmp/dist && TARVO_DIST_DIR=/tmp/dist npx tsx bench/home_paint.ts [runs]
import { signedInPage } from "./catalogue_bench_support";
import { line } from "./support";

const RUNS = Number(process.argv[2] ?? 9);
const SECTIONS = [
  "home-carousel",
  "home-albums",
  "home-singers",
  "home-tophits",
  "home-mvs",
  "home-topics",
  "home-news",
];

// In the page: the time (from navigation start) at which every section is first shown, taken on
// the frame after, so it counts as painted. Shown, not merely there: the main tabs are built
// unseen under the launch screen while it holds.
const watchSections = `
  const ids = ${JSON.stringify(SECTIONS)};
  window.__painted = 0;
  window.__tabs = 0;
  const shown = (el) => el !== null && el.checkVisibility({ visibilityProperty: true });
  const check = () => {
    if (!window.__tabs && shown(document.querySelector('[role="tablist"]'))) window.__tabs = performance.now();
    if (window.__painted) return;
    if (ids.every((id) => shown(document.querySelector('[data-testid="' + id + '"]'))))
      requestAnimationFrame(() => { window.__painted ||= performance.now(); });
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class"],
  });
`;

async function main(): Promise<void> {
  const run = await signedInPage(watchSections);
  const { page } = run;
  const times: number[] = [];
  const afterTabs: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __painted: number }).__painted > 0, null, {
        timeout: 30_000,
      });
      const [ms, tabs] = await page.evaluate(() => {
        const w = window as unknown as { __painted: number; __tabs: number };
        return [w.__painted, w.__tabs];
      });
      if (i === 0) console.log(`first open after sign-in (cold caches)        ${ms.toFixed(0)} ms`);
      else {
        times.push(ms);
        afterTabs.push(ms - tabs);
      }
    }
    console.log(line(`open → ${SECTIONS.length} home sections painted`, times));
    // The launch screen holds for a second from the version answer before the tabs show; this part
    // is what the home tab still draws once shown.
    console.log(line("main tabs shown → sections painted", afterTabs));
  } finally {
    await run.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
