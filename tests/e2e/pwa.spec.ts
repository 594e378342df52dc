import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  type AppBrowser,
  buildMarkedApp,
  countingProxy,
  launchApp,
  precacheListOf,
  signIn,
} from "./support/app";
import { expect, test } from "./support/fixtures";
import { startServer } from "./support/server";

const distDir = process.env.TARVO_DIST_DIR ?? "dist";

type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  orientation?: string;
  icons?: { src: string; sizes?: string; type?: string; purpose?: string }[];
};

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("tarvo-shell-")).sort());
const runningBuild = (page: Page) =>
  page.evaluate(() => (globalThis as { __tarvoBuild?: string }).__tarvoBuild ?? null);

test("the manifest is linked, valid and installable, and every icon loads at its size", async ({
  server,
}, testInfo) => {
  // Installability needs a profile on disk: Chromium refuses it in incognito contexts.
  const app = await launchApp(testInfo);
  try {
    const page = app.page;
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const res = await page.request.get(new URL(href ?? "", server.url).href);
    expect(res.status()).toBe(200);
    const manifest = (await res.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: "Tarvo",
      short_name: "Tarvo",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
    });
    const icons = manifest.icons ?? [];
    expect(icons.some((i) => i.purpose?.split(" ").includes("maskable"))).toBe(true);
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading: the manifest parses cleanly and nothing stops installing.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    expect(parsed.errors).toEqual([]);
    await expect
      .poll(
        async () => {
          const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
            installabilityErrors: { errorId: string }[];
          };
          return installabilityErrors.map((e) => e.errorId);
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
  } finally {
    await app.dispose();
  }
});

test("a first visit fetches each built file from the server once, and the app then starts offline on the account tab", async ({
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const proxy = await countingProxy(server.url);
  let app: AppBrowser = await launchApp(testInfo);
  try {
    const { files } = precacheListOf(readFileSync(join(distDir, "sw.js"), "utf8"));
    await app.page.goto(proxy.url);
    await signIn(app.page, "846660001");
    await expect.poll(() => controlled(app.page), { timeout: 15_000 }).toBe(true);
    // Every built file is in the worker's shell once the install is over.
    await expect
      .poll(
        () =>
          app.page.evaluate(async (paths) => {
            const name = (await caches.keys()).find((k) => k.startsWith("tarvo-shell-"));
            if (!name) return paths.length;
            const cache = await caches.open(name);
            let missing = 0;
            for (const p of paths) if (!(await cache.match(p))) missing++;
            return missing;
          }, files),
        { timeout: 15_000 },
      )
      .toBe(0);

    // Chromium's tab-icon and install-icon loaders each fetch their icon on their own, outside
    // the app's reach; every other file must reach the server exactly once.
    const browserIcons = await app.page.evaluate(async () => {
      const own = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((l) => l.href);
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? "";
      const manifest = (await (await fetch(href)).json()) as { icons?: { src: string }[] };
      return [...own, ...(manifest.icons ?? []).map((i) => new URL(i.src, href).href)].map(
        (u) => new URL(u).pathname,
      );
    });
    const counts = files.map((path) => [path, proxy.hits.get(path) ?? 0] as const);
    expect(counts.filter(([path, n]) => n !== 1 && !(browserIcons.includes(path) && n === 2))).toEqual([]);
    await app.close();

    app = await launchApp(testInfo, app.profileDir);
    await app.context.setOffline(true);
    await app.page.goto(proxy.url);
    await expect(app.page.getByRole("tab", { name: /^account$/i })).toHaveAttribute("aria-selected", "true", {
      timeout: 20_000,
    });
    await expect(app.page.getByRole("button", { name: /^downloaded$/i })).toBeVisible();
    expect(await controlled(app.page)).toBe(true);
  } finally {
    await app.dispose();
    await proxy.close();
  }
});

/**
 * Asks the browser to look for a new worker, as the app's periodic check does, and waits for
 * the install to settle: "waiting" when it installed beside the running one, else its state.
 */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return "no registration";
    const found = new Promise<ServiceWorker | null>((resolve) =>
      reg.addEventListener("updatefound", () => resolve(reg.installing), { once: true }),
    );
    await reg.update();
    const worker = await found;
    if (!worker) return "nothing installing";
    await new Promise<void>((resolve) => {
      const settle = () =>
        worker.state === "installed" || worker.state === "redundant" ? resolve() : undefined;
      worker.addEventListener("statechange", settle);
      settle();
    });
    return reg.waiting === worker ? "waiting" : worker.state;
  });
}

// biome-ignore lint/correctness/noEmptyPattern: this test starts its own server, so it takes no fixture
test("an update installs beside the running app, which keeps working; the next launch runs it; a failed one leaves the old version", async ({}, testInfo) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), "tarvo-update-"));
  const served = join(work, "served");
  const deploy = (from: string) => {
    // A deploy replaces the files: the old hashed chunks are gone from the server.
    rmSync(served, { recursive: true, force: true });
    cpSync(from, served, { recursive: true });
  };
  await buildMarkedApp(join(work, "one"), "one");
  await buildMarkedApp(join(work, "two"), "two");
  await buildMarkedApp(join(work, "three"), "three");
  deploy(join(work, "one"));
  const server = await startServer({ env: { TARVO_DIST_DIR: served } });
  const proxy = await countingProxy(server.url);
  let app: AppBrowser = await launchApp(testInfo);
  try {
    const errors: string[] = [];
    app.page.on("pageerror", (e) => errors.push(e.message));
    await app.page.goto(proxy.url);
    await signIn(app.page, "846660002");
    await expect.poll(() => controlled(app.page), { timeout: 15_000 }).toBe(true);
    expect(await runningBuild(app.page)).toBe("one");
    const [shellOne] = await shellCaches(app.page);

    // Build two goes live while the app runs; the worker finds it (as the app's periodic
    // check would) and installs it beside the running one.
    deploy(join(work, "two"));
    const waiting = await checkForUpdate(app.page);
    expect(waiting).toBe("waiting");
    // The app tells the listener, and keeps running its own version.
    await expect(app.page.getByTestId("toast")).toHaveText(/new version of tarvo is ready/i);

    // The running app still opens screens whose chunks only its own version has.
    await app.page.getByRole("tab", { name: /^topics$/i }).click();
    await expect(app.page.getByTestId("topic-grid")).toBeVisible();
    await app.page.getByRole("button", { name: /^search$/i }).click();
    await expect(app.page.getByRole("searchbox", { name: /search/i })).toBeVisible();
    expect(await runningBuild(app.page)).toBe("one");
    expect(errors).toEqual([]);
    await app.close();

    // The next launch runs build two, from its own shell, the old one gone.
    app = await launchApp(testInfo, app.profileDir);
    await app.page.goto(proxy.url);
    await expect.poll(() => runningBuild(app.page), { timeout: 15_000 }).toBe("two");
    await expect(app.page.getByRole("tab", { name: /^home$/i })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => shellCaches(app.page)).not.toContain(shellOne);
    const [shellTwo] = await shellCaches(app.page);

    // Build three goes live with one of its files failing: its install fails and two stays.
    deploy(join(work, "three"));
    const three = precacheListOf(readFileSync(join(served, "sw.js"), "utf8"));
    proxy.failPath = three.files.find((f) => f.startsWith("/assets/") && f.endsWith(".js"));
    const outcome = await checkForUpdate(app.page);
    expect(outcome).toBe("redundant");
    expect(proxy.hits.get(proxy.failPath ?? "")).toBeGreaterThanOrEqual(1);
    await app.close();

    app = await launchApp(testInfo, app.profileDir);
    await app.page.goto(proxy.url);
    await expect(app.page.getByRole("tab", { name: /^home$/i })).toBeVisible({ timeout: 20_000 });
    expect(await runningBuild(app.page)).toBe("two");
    expect(await shellCaches(app.page)).toContain(shellTwo);
  } finally {
    await app.dispose();
    await proxy.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test("the built files the shell lists are exactly the build's output", () => {
  const { files } = precacheListOf(readFileSync(join(distDir, "sw.js"), "utf8"));
  const walk = (dir: string, prefix = ""): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
  const output = walk(distDir);
  // The compressed copies are sent in place of their file; nothing asks for them by name.
  const built = output
    .filter((f) => f !== "sw.js" && !/\.(br|gz)$/.test(f))
    .map((f) => (f === "index.html" ? "/" : `/${f}`))
    .sort();
  expect([...files].sort()).toEqual(built);
  const scripts = output.filter((f) => /\.(js|css|html)$/.test(f));
  expect(scripts.length).toBeGreaterThan(5);
  for (const f of scripts.filter((x) => statSync(join(distDir, x)).size > 1024))
    expect([f, output.includes(`${f}.br`), output.includes(`${f}.gz`)]).toEqual([f, true, true]);
});
