import type { Page } from "@playwright/test";
import { phoneInput } from "./shell_support";
import { signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

// What a start asks the network for, and when: the waits of the first screens run side by side.

const HOME_READS = [
  "/musicapp/api/song/recommend-by-editor",
  "/musicapp/api/person/recommend",
  "/musicapp/api/album/recommend",
  "/musicapp/api/song/tophit-song?first-result=0&size-result=100",
  "/musicapp/api/song/recommend-video",
  "/musicapp/api/topics/recommend",
  "/musicapp/api/news/latest?first-result=0&size-result=5",
];

/** Waits until the service worker is active and controls the page (its first install is over). */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return (
            reg?.active?.state === "activated" && !reg.installing && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Records, from now on, the page's requests that reached the network (not the worker's cache). */
function networkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("response", (res) => {
    const url = new URL(res.url());
    if (url.protocol.startsWith("http") && !res.fromServiceWorker()) seen.push(url.pathname + url.search);
  });
  return seen;
}

test("a first visit: nothing blocks the launch screen's paint, and text comes compressed", async ({
  page,
  server,
}) => {
  const encodings = new Map<string, string | undefined>();
  page.on("response", async (res) => {
    const path = new URL(res.url()).pathname;
    encodings.set(path, (await res.allHeaders())["content-encoding"]);
  });
  const html = await (
    await page.request.get(server.url, { headers: { "accept-encoding": "identity" } })
  ).text();
  // No style sheet the page must wait for; the launch screen's pictures announced.
  expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
  expect(html).toMatch(/<link rel="preload" as="image" href="\/images\/bg_login\.webp"/);

  // The version check leaves from the page's own inline script (allowed by the content policy),
  // before the app's code has arrived, and only from there.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const versionSenders: string[] = [];
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.request.url.includes("/check-update"))
      versionSenders.push(e.initiator.stack?.callFrames[0]?.url ?? "");
  });
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  await page.goto(server.url);
  await expect(phoneInput(page)).toBeVisible();
  expect(versionSenders).toEqual([`${server.url}/`]);
  expect(refused).toEqual([]);
  const scripts = [...encodings].filter(([path]) => /^\/assets\/.+\.js$/.test(path));
  // The launch and sign-in pages come in the entry script: nothing else is fetched for them.
  expect(scripts.map(([path]) => path)).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
  for (const [path, encoding] of scripts)
    expect([path, encoding]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);
  expect(encodings.get("/")).toMatch(/^(br|gzip)$/);
  // The launch background is the WebP one, the browser taking it.
  expect(encodings.has("/images/bg_login.webp")).toBe(true);
  expect(encodings.has("/images/bg_login.jpg")).toBe(false);
});

test("a warm start asks the network for nothing before the sign-in page but the version check", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(phoneInput(page)).toBeVisible();
  await workerInControl(page);

  const seen = networkRequests(page);
  await page.reload();
  await expect(phoneInput(page)).toBeVisible();
  expect(seen).toEqual(["/musicapp/api/applicaltion/check-update?version-code=4"]);
});

test("a signed-in start sends each home read once, during the launch hold, before the tabs show", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await signIn(page, "845550001");
  // The visit that signed in asks for its sections one by one; let it finish before counting.
  await expect(page.getByTestId("home-news")).toBeVisible();
  await workerInControl(page);

  // When the main tabs appear, on the page's own clock: shown, not only built (they are built
  // unseen under the launch screen while it holds).
  await page.addInitScript({
    content: `new MutationObserver((_, o) => {
      const tabs = document.querySelector('[role="tablist"]');
      if (tabs && tabs.checkVisibility({ visibilityProperty: true })) { window.__tabsShown = performance.now(); o.disconnect(); }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });`,
  });
  const api: string[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith("/musicapp/api/")) api.push(url.pathname + url.search);
  });
  await page.reload();
  await expect(page.getByTestId("home-tophits").getByRole("button").first()).toBeVisible();
  await expect(page.getByTestId("home-news")).toBeVisible();
  // Each once: the home tab's own requests were answered from the early ones.
  expect(api.sort()).toEqual(
    ["/musicapp/api/applicaltion/check-update?version-code=4", ...HOME_READS].sort(),
  );

  const { tabsShown, started } = await page.evaluate(() => ({
    tabsShown: (window as unknown as { __tabsShown: number }).__tabsShown,
    started: Object.fromEntries(
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/musicapp/api/"))
        .map((e) => [new URL(e.name).pathname + new URL(e.name).search, e.startTime]),
    ),
  }));
  // The launch screen holds at least a second after the version answer, and the home reads go
  // out in that second, not after it.
  for (const path of HOME_READS) expect(started[path], path).toBeLessThan(tabsShown);
  expect(tabsShown - started["/musicapp/api/applicaltion/check-update?version-code=4"]).toBeGreaterThan(1000);
});
