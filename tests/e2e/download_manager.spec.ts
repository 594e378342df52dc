/*
 * Drives the downloader's page side and service worker in a real Chromium and checks the reports,
 * the stored files and the task table. One harness server serves the whole run, while each test
 * gets a fresh persistent profile, so storage, tasks and offline state don't carry over. Tests
 * enqueue through `window.harness`, wait for a final report or table status, then compare what was
 * stored with what the server sends. The page must be initialized and controlled by the worker
 * before a test body runs, and initialized again after each reload, which also empties its report
 * list.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import type { HarnessApi } from "./downloads/harness_entry";
import { type Harness, startHarness } from "./downloads/harness_server";

/**
 * Types the object the harness page assigns to its window, so callbacks passed to `evaluate` are
 * checked against its real methods.
 */
declare global {
  interface Window {
    harness: HarnessApi;
  }
}

// The service worker and the page side of the download manager, on a page of their own.

type Report = [string, number, number, string?];
// Tracing a persistent profile races its own files on close; these tests keep no trace.
test.use({ trace: "off" });

const COMPLETE = 3;
const FAILED = 4;

let harness: Harness;
let context: BrowserContext;
let page: Page;
let profile: string;

test.beforeAll(async () => {
  harness = await startHarness();
});
// The optional call covers a server that failed to start, which would otherwise hide the first
// error behind a second.
test.afterAll(async () => {
  await harness?.close();
});

test.beforeEach(async ({ browserName }, testInfo) => {
  test.skip(browserName !== "chromium");
  profile = mkdtempSync(join(tmpdir(), "tarvo-dl-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${harness.url}/harness.html`);
  await page.evaluate(() => window.harness.initialize());
  // Requests for /documents/ need a worker in control: uncontrolled, they would reach the harness
  // server, which answers 404 for such paths.
  await expect.poll(() => page.evaluate(() => window.harness.controlled())).toBe(true);
});

test.afterEach(async () => {
  // The browser is closed before its profile directory is deleted, since a running one still
  // writes there.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

const reports = (p: Page) => p.evaluate(() => window.harness.reports as Report[]);
const enqueue = (p: Page, url: string, name: string) =>
  p.evaluate(([u, n]) => window.harness.enqueue(u, n) as Promise<string | null>, [url, name]);
const entries = (p: Page) => p.evaluate(() => window.harness.documentEntries() as Promise<string[]>);

/**
 * Reports pile up in the page, so this polls until one for the task is final and returns the last
 * one for it. A reload starts the list afresh, so it then depends on a final report reaching the
 * new page.
 */
async function finalReport(p: Page, taskId: string): Promise<Report> {
  await expect
    .poll(
      async () => (await reports(p)).some(([id, s]) => id === taskId && (s === COMPLETE || s === FAILED)),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  const mine = (await reports(p)).filter(([id]) => id === taskId);
  return mine[mine.length - 1];
}

// The slow body is 2 MiB sent in 64 KiB pieces, so 32 pieces of about 3 % each give room for the
// ten intermediate reports asked for below.
test("a download streams into storage with progress, and is served back with ranges", async () => {
  const url = `${harness.url}/media/slow.bin`;
  const taskId = await enqueue(page, url, "7 Slow song.mp3");
  expect(taskId).toEqual(expect.any(String));
  const last = await finalReport(page, taskId!);
  expect(last.slice(1, 3)).toEqual([COMPLETE, 100]);

  const running = (await reports(page)).filter(([id, s]) => id === taskId && s === 2).map(([, , p]) => p);
  // Reported as it goes, not only at the end, and never going backwards.
  expect(running.filter((p) => p > 0 && p < 100).length).toBeGreaterThanOrEqual(10);
  // Sorting a copy matters: `sort` works in place, so sorting `running` itself would compare the
  // array with itself. Repeated percentages pass.
  expect([...running].sort((a, b) => a - b)).toEqual(running);

  // The second hash comes from a new request to the server that bypasses the HTTP cache, not from
  // the stored copy.
  const [stored, sent] = await page.evaluate(
    async ([u]) => [await window.harness.storedHash("7 Slow song.mp3"), await window.harness.fetchHash(u)],
    [url],
  );
  expect(stored).toBe(sent);
  // No temporary entry is left next to the finished file.
  expect(await entries(page)).toEqual(["7 Slow song.mp3"]);

  const served = await page.evaluate(async () => {
    const path = `/documents/${encodeURIComponent("7 Slow song.mp3")}`;
    const ranged = await fetch(path, { headers: { Range: "bytes=100-199" } });
    const open = await fetch(path, { headers: { Range: "bytes=0-" } });
    const whole = await fetch(path);
    const beyond = await fetch(path, { headers: { Range: "bytes=99999999-" } });
    const missing = await fetch("/documents/nothing.mp3");
    const passThrough = await fetch("/harness.html");
    return {
      ranged: [
        ranged.status,
        ranged.headers.get("Content-Range"),
        [...new Uint8Array(await ranged.arrayBuffer())],
      ],
      open: [open.status, open.headers.get("Content-Range"), (await open.arrayBuffer()).byteLength],
      whole: [whole.status, (await whole.arrayBuffer()).byteLength],
      beyond: [beyond.status, beyond.headers.get("Content-Range")],
      missing: missing.status,
      passThrough: [passThrough.status, (await passThrough.text()).includes("harness.js")],
    };
  });
  // Must equal the size of the server's slow body, as the Content-Range values are built from it.
  const size = 2 * 1024 * 1024;
  // Repeats the formula of `patternBytes` for offsets 100 to 199; the first is 100 * 31 = 3100,
  // and 3100 & 0xff = 28.
  const expected = Array.from({ length: 100 }, (_, k) => ((100 + k) * 31 + ((100 + k) >> 8)) & 0xff);
  expect(served).toEqual({
    ranged: [206, `bytes 100-199/${size}`, expected],
    open: [206, `bytes 0-${size - 1}/${size}`, size],
    whole: [200, size],
    beyond: [416, `bytes */${size}`],
    missing: 404,
    passThrough: [200, true],
  });

  await page.evaluate(() => window.harness.remove("/documents/7 Slow song.mp3"));
  expect(await page.evaluate(() => window.harness.exists("/documents/7 Slow song.mp3"))).toBe(false);
  expect(await page.evaluate(async () => (await fetch("/documents/7%20Slow%20song.mp3")).status)).toBe(404);
});

test("a downloaded MP3 plays and seeks with the network gone", async () => {
  const taskId = await enqueue(page, `${harness.url}/media/clip.mp3`, "3 Clip.mp3");
  expect((await finalReport(page, taskId!))[1]).toBe(COMPLETE);
  expect(await page.evaluate(() => window.harness.storedHash("3 Clip.mp3"))).toBe(harness.clipSha);

  // Goes offline only after the stored hash is checked, so the playback and the seek below can't
  // be fed by the server.
  await context.setOffline(true);
  const result = await page.evaluate(async () => {
    const audio = new Audio("/documents/3%20Clip.mp3");
    await audio.play();
    const start = audio.currentTime;
    await new Promise((r) => setTimeout(r, 1200));
    const advanced = audio.currentTime - start;
    audio.currentTime = 20;
    // Adding the listener after setting `currentTime` is in time, because the event is dispatched
    // from a later task.
    await new Promise((r) => audio.addEventListener("seeked", r, { once: true }));
    const landed = audio.currentTime;
    await new Promise((r) => setTimeout(r, 500));
    const after = audio.currentTime;
    audio.pause();
    return { advanced, landed, after, duration: audio.duration };
  });
  expect(result.advanced).toBeGreaterThan(0.5);
  expect(result.duration).toBeGreaterThan(29);
  // The clip lasts 30 seconds; a tenth of a second is allowed for where the seek lands.
  expect(result.landed).toBeGreaterThanOrEqual(19.9);
  expect(result.after).toBeGreaterThan(20);
});

// The server cuts after 11 pieces, 720896 of 2097152 bytes or about 34 %, so the failure comes
// with data already received.
test("a connection dropped mid-way fails the task and leaves no file", async () => {
  const taskId = await enqueue(page, `${harness.url}/media/drop.bin`, "9 Dropped.mp3");
  const last = await finalReport(page, taskId!);
  expect(last[1]).toBe(FAILED);
  expect(last[3]).toBe("network");
  const progress = (await reports(page)).filter(([id, s]) => id === taskId && s === 2).map(([, , p]) => p);
  // With no progress reports `Math.max()` gives -Infinity, so this fails too if none arrived.
  expect(Math.max(...progress)).toBeGreaterThan(10);
  expect(await entries(page)).toEqual([]);
  expect(await page.evaluate(() => window.harness.exists("/documents/9 Dropped.mp3"))).toBe(false);
});

test("a download started with no network fails and leaves no file", async () => {
  await context.setOffline(true);
  const taskId = await enqueue(page, `${harness.url}/media/slow.bin`, "10 Offline.mp3");
  const last = await finalReport(page, taskId!);
  expect(last.slice(1)).toEqual([FAILED, 0, "network"]);
  expect(await entries(page)).toEqual([]);
});

test("without room for the file the task fails as out of space and writes nothing", async () => {
  const cdp = await context.newCDPSession(page);
  // A 256 KiB quota against a body of just over 3 MiB.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: harness.url, quotaSize: 256 * 1024 });
  const taskId = await enqueue(page, `${harness.url}/media/big.bin`, "11 Big.mp3");
  const last = await finalReport(page, taskId!);
  expect(last.slice(1)).toEqual([FAILED, 0, "no_space"]);
  expect(await entries(page)).toEqual([]);
});

test("a bad request makes no task, and the task table outlives a page reload", async () => {
  expect(await enqueue(page, `${harness.url}/media/big.bin`, "../escape.mp3")).toBeNull();
  expect(await enqueue(page, "javascript:alert(1)", "1 x.mp3")).toBeNull();

  const taskId = await enqueue(page, `${harness.url}/media/slow.bin`, "12 Reload.mp3");
  await page.reload();
  await page.evaluate(() => window.harness.initialize());
  const last = await finalReport(page, taskId!);
  expect(last[1]).toBe(COMPLETE);
  const tasks = await page.evaluate(() => window.harness.loadTasks());
  // Exactly one row is expected, so the two refused requests must not have left any in the table.
  expect(tasks).toEqual([
    expect.objectContaining({ taskId, status: COMPLETE, progress: 100, fileName: "12 Reload.mp3" }),
  ]);
});

/** The task's status as the manager's table holds it (asking wakes a stopped worker). */
const taskStatus = async (p: Page, taskId: string) =>
  (await p.evaluate(() => window.harness.loadTasks())).find((t) => t.taskId === taskId)?.status;

/**
 * Asks the task table rather than the reports, since a reload discards those. It also checks that
 * the named file is the sole entry, so no temporary one remains.
 */
async function completes(p: Page, taskId: string, name: string, url: string) {
  await expect.poll(() => taskStatus(p, taskId), { timeout: 30_000 }).toBe(COMPLETE);
  const [stored, sent] = await p.evaluate(
    async ([n, u]) => [await window.harness.storedHash(n), await window.harness.fetchHash(u)],
    [name, url],
  );
  expect(stored).toBe(sent);
  expect(await entries(p)).toEqual([name]);
}

test("a download in flight goes on while an update installs, takes over and the page reloads", async () => {
  // At 150 ms a piece the 32 pieces take about 4.8 seconds, leaving time for the update to happen
  // mid-download.
  const url = `${harness.url}/media/slow.bin?pace=150`;
  const taskId = (await enqueue(page, url, "13 Update.mp3"))!;
  await expect.poll(async () => (await reports(page)).some(([id, , p]) => id === taskId && p > 5)).toBe(true);
  // Changes the version line at the end of the served script, so the browser finds different bytes
  // and installs a new worker.
  harness.updateWorker();
  await page.evaluate(() => window.harness.installUpdate());
  await page.evaluate(() => window.harness.activateUpdate());
  // Read before the reload, which would drop any failure reported during the takeover.
  expect((await reports(page)).filter(([id, s]) => id === taskId && s === FAILED)).toEqual([]);
  await page.reload();
  await page.evaluate(() => window.harness.initialize());
  await completes(page, taskId, "13 Update.mp3", url);
});

test("a download whose worker was stopped part-way resumes from its last committed byte", async () => {
  const url = `${harness.url}/media/slow.bin?pace=100`;
  const taskId = (await enqueue(page, url, "14 Stopped.mp3"))!;
  // Past 60 % is more than 1.2 MiB, so the first megabyte has arrived while part of the second is
  // still to come.
  await expect
    .poll(async () => (await reports(page)).some(([id, , p]) => id === taskId && p > 60))
    .toBe(true);
  // As the browser stops an idle worker or an old version's: mid-stream, with no word to it.
  const cdp = await context.newCDPSession(page);
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  await page.reload();
  await page.evaluate(() => window.harness.initialize());
  await completes(page, taskId, "14 Stopped.mp3", url);
  // One megabyte was committed before the stop: only the rest came again.
  expect(harness.slowRanges).toContain(`bytes=${1024 * 1024}-`);
});
