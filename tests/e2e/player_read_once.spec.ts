import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { buildHarness, type HarnessServer, serveHarness } from "./harness/player_harness_server";
import { connectionTypeLaunch, emulateLink } from "./support/emulated_link";
import { type WeakLinkProxy, weakLinkProxy } from "./support/weak_link_proxy";

// A song with no album track after it, on an emulated Wi-Fi link where the player reads ahead:
// its bytes cross the network once, and once they are all in, a lost link costs nothing.

type View = { state: string; position: number; error: unknown; mediaId: string | null; audioPaused: boolean };
declare const harness: {
  playQueue(rows: [string, string, string?, string?][], index?: number): void;
  view(): View;
};

test.describe.configure({ mode: "default" });
test.setTimeout(120_000);
test.use(connectionTypeLaunch);

const SONG = "/media/song.mp3";
const SECONDS = 40;
let dir: string;
let server: HarnessServer;
let proxy: WeakLinkProxy;
let file: Buffer;

test.beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), "tarvo-read-once-"));
  try {
    const out = join(folder, "song.mp3");
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `sine=frequency=470:duration=${SECONDS}`],
      ...["-ac", "1", "-b:a", "128k", out],
    ]);
    file = readFileSync(out);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  dir = await buildHarness({ serviceWorker: true });
  server = await serveHarness(dir, { [SONG]: file });
  // Four times the song's rate: the read is whole some 10 s in.
  proxy = await weakLinkProxy(server.url, (req) => req.url?.startsWith("/media/") === true, 64_000);
});
test.afterAll(async () => {
  await proxy?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("on Wi-Fi a song is read from the network once, and a drop after the read is whole plays on to its end", async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await emulateLink(cdp, "wifi");
  await page.goto(`${proxy.url}/`);
  await page.waitForFunction(() => typeof harness === "object");
  expect(await page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type)).toBe(
    "wifi",
  );
  const view = () => page.evaluate(() => harness.view());
  await page.evaluate((song) => harness.playQueue([["1", song]]), SONG);
  await expect.poll(async () => (await view()).state, { timeout: 15_000 }).toBe("Playing");
  await expect.poll(() => proxy.sent(SONG), { timeout: 30_000 }).toBeGreaterThanOrEqual(file.length);
  proxy.cut();
  const cutAt = (await view()).position;
  expect(cutAt).toBeLessThan((SECONDS - 15) * 1000);
  // Played out with no link: never waiting, to the end of the queue.
  const reports: View[] = [];
  for (;;) {
    const v = await view();
    reports.push(v);
    if (v.state !== "Playing" && v.state !== "Buffering") break;
    expect(reports.length).toBeLessThan(SECONDS * 4 + 40);
    await page.waitForTimeout(250);
  }
  expect(reports.filter((v) => v.state === "Buffering" || v.error !== null)).toEqual([]);
  expect(reports.at(-1)).toMatchObject({ mediaId: "1", state: "Paused", error: null });
  expect(reports.at(-1)?.position).toBeGreaterThan((SECONDS - 1) * 1000);
  // About once: the file, headers and a probe aside (a second copy would double it).
  const sent = proxy.sent(SONG);
  test.info().annotations.push({ type: "sent", description: `${sent} of a ${file.length}-byte file` });
  expect(sent).toBeLessThanOrEqual(1.1 * file.length);
});
