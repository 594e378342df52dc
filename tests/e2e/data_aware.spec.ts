import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Page } from "@playwright/test";
import { mainAudio, watchAudio } from "./catalogue_support";
import { signIn } from "./playlist_support";
import { signIn as signInHere } from "./support/app";
import { connectionTypeLaunch, emulateLink } from "./support/emulated_link";
import { expect, test } from "./support/fixtures";

test.use(connectionTypeLaunch);

type Link = "wifi" | "cellular";

async function chooseSettings(page: Page, quality: string, dataSaver: boolean): Promise<void> {
  await page.getByRole("tab", { name: /^account$/i }).click();
  const row = page.getByTestId("row-streaming-quality");
  await row.click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: new RegExp(`^\\W*${quality}$`, "i") })
    .click();
  await expect(row).toContainText(quality);
  const saver = page.getByRole("switch", { name: /data saver/i });
  if (dataSaver) await saver.check();
  await expect(saver).toBeChecked({ checked: dataSaver });
  await page.getByRole("tab", { name: /^home$/i }).click();
}

/** Plays the first top hit and answers the file the player streams. */
async function playedFile(page: Page): Promise<string> {
  await page
    .getByTestId("home-tophits")
    .getByTestId("tophit-row")
    .first()
    .getByRole("button")
    .first()
    .click();
  await expect
    .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  return (await mainAudio(page))?.src ?? "";
}

const cases: [string, Link, boolean, string, boolean, string][] = [
  // [name, link, Save-Data, quality, data saver, file played]
  ["standard on Wi-Fi plays the first file", "wifi", false, "Standard", false, "-128.mp3"],
  ["standard on cellular plays the first file", "cellular", false, "Standard", false, "-128.mp3"],
  ["automatic on Wi-Fi plays the highest", "wifi", false, "Automatic", false, "-320.mp3"],
  ["automatic on cellular plays the first", "cellular", false, "Automatic", false, "-128.mp3"],
  ["automatic with Save-Data on Wi-Fi plays the first", "wifi", true, "Automatic", false, "-128.mp3"],
  ["high on cellular plays the highest", "cellular", false, "High", false, "-320.mp3"],
  ["the data saver on Wi-Fi plays the lowest, even with High", "wifi", false, "High", true, "-128.mp3"],
];

test.describe("the file each setting streams", () => {
  for (const [i, [name, link, saveData, quality, dataSaver, file]] of cases.entries()) {
    test(name, async ({ page, context }) => {
      await watchAudio(page);
      const cdp = await context.newCDPSession(page);
      await emulateLink(cdp, link, saveData);
      await signIn(page, `84132${String(i).padStart(4, "0")}`);
      await chooseSettings(page, quality, dataSaver);
      expect(await playedFile(page)).toMatch(new RegExp(`${file.replace(".", "\\.")}$`));
    });
  }
});

const videoCases: [string, "phone" | "desktop", Link, string, string][] = [
  // [name, window, link, quality, video file]
  ["a video with Standard starts in its first quality", "desktop", "wifi", "Standard", "360p"],
  ["a 1280-wide window with High gets 720p", "desktop", "wifi", "High", "720p"],
  ["a phone on cellular with Automatic gets 360p", "phone", "cellular", "Automatic", "360p"],
];

test.describe("the video quality each setting starts in", () => {
  for (const [i, [name, windowKind, link, quality, file]] of videoCases.entries()) {
    test(name, async ({ page, context }) => {
      if (windowKind === "desktop") await page.setViewportSize({ width: 1280, height: 800 });
      const cdp = await context.newCDPSession(page);
      await emulateLink(cdp, link, false);
      await signIn(page, `84133${String(i).padStart(4, "0")}`);
      await chooseSettings(page, quality, false);
      await page.getByRole("tab", { name: /^videos$/i }).click();
      // The seeded catalogue lists its 3-second clip first; the second video has both qualities.
      await page
        .getByRole("tabpanel", { name: /^videos$/i })
        .locator("button:has(img)")
        .nth(1)
        .click();
      await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
      await expect
        .poll(() => page.evaluate(() => document.querySelector("video")?.currentSrc ?? ""), {
          timeout: 15_000,
        })
        .toContain(file);
      // The quality menu still overrides the setting for this video.
      const other = file === "720p" ? "360p" : "720p";
      await page.locator("select").first().selectOption(other);
      await expect
        .poll(() => page.evaluate(() => document.querySelector("video")?.currentSrc ?? ""), {
          timeout: 15_000,
        })
        .toContain(other);
    });
  }
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `answer` on at about `rate` bytes a second in small pieces, as a slow link would. */
async function sendSlowly(answer: http.IncomingMessage, res: http.ServerResponse, rate: number) {
  const piece = 8 * 1024;
  let gone = false;
  res.on("close", () => {
    gone = true;
  });
  try {
    for await (const chunk of answer as AsyncIterable<Buffer>) {
      for (let i = 0; i < chunk.length; i += piece) {
        if (gone) {
          answer.destroy();
          return;
        }
        res.write(chunk.subarray(i, i + piece));
        await sleep((piece / rate) * 1000);
      }
    }
    res.end();
  } catch {
    res.destroy();
  }
}

/**
 * A loopback proxy in front of the server that counts every byte it sends to the browser;
 * songs go at `songRate` bytes a second, so the player can leave some of them unfinished.
 */
async function byteCountingProxy(target: string, songRate: number) {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  // What the responses the browser left unfinished cost on their sockets (one at a time on a
  // kept-alive connection).
  let abandoned = 0;
  const server = http.createServer((req, res) => {
    const socket = req.socket;
    const before = socket.bytesWritten;
    let done = false;
    res.on("finish", () => {
      done = true;
    });
    res.on("close", () => {
      if (!done) abandoned += socket.bytesWritten - before;
    });
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (req.url?.startsWith("/media/audio/")) void sendSlowly(answer, res, songRate);
        else answer.pipe(res);
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  server.on("connection", (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Bytes written to the browser so far, headers included. */
    sent: () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0),
    /** The bytes of the responses the browser left unfinished. */
    abandoned: () => abandoned,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Skips forward until the player streams another file than `file` (songs may share one). */
async function skipToAnotherFile(page: Page, file: string): Promise<void> {
  const title = page.getByTestId("player-title");
  const next = page.getByTestId("player-controls").getByRole("button", { name: /^next$/i });
  for (let i = 0; i < 5; i++) {
    const song = await title.innerText();
    await next.click();
    await expect(title).not.toHaveText(song);
    const moved = await expect
      .poll(async () => (await mainAudio(page))?.src, { timeout: 5000 })
      .not.toBe(file)
      .then(
        () => true,
        () => false,
      );
    if (moved) return;
  }
  throw new Error(`every song skipped to streams ${file}`);
}

type StoredUsage = { month: string; mobile: number; wifi: number; other: number };

/** The month's counter as the app stored it (IndexedDB, shared by the tabs). */
const storedUsage = (page: Page): Promise<StoredUsage | null> =>
  page.evaluate(
    () =>
      new Promise<StoredUsage | null>((resolve) => {
        const open = indexedDB.open("tarvo-prefs");
        open.onsuccess = () => {
          const get = open.result.transaction("values").objectStore("values").get("KEY_DATA_USED");
          get.onsuccess = () => resolve(typeof get.result === "string" ? JSON.parse(get.result) : null);
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );

type Proxy = Awaited<ReturnType<typeof byteCountingProxy>>;

/**
 * Pauses the player (so no further track starts) and waits until the traffic has settled and the
 * counter with it (it is stored every few seconds, the service worker's share taken every 5 s);
 * then what was sent and what the app counted.
 */
async function settledCount(page: Page, proxy: Proxy) {
  await page.getByTestId("player-controls").getByRole("button", { name: /pause/i }).click();
  await expect.poll(async () => (await mainAudio(page))?.paused).toBe(true);
  let last = "";
  await expect
    .poll(
      async () => {
        const u = await storedUsage(page);
        const now = `${proxy.sent()} ${u ? u.mobile + u.wifi + u.other : 0}`;
        const settled = now === last;
        last = now;
        return settled;
      },
      { timeout: 45_000, intervals: [6000] },
    )
    .toBe(true);
  const usage = await storedUsage(page);
  const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  console.log(
    `server sent ${proxy.sent()} bytes (${proxy.abandoned()} in unfinished responses); the app counted ${JSON.stringify(usage)}; service worker in control: ${controlled}`,
  );
  return { sent: proxy.sent(), wifi: usage?.wifi ?? 0, mobile: usage?.mobile ?? 0 };
}

test("data used: what the app counted is within 5 % of what the server sent, streams the player left unfinished included, on the Wi-Fi meter, and kept across a reload", async ({
  page,
  context,
  server,
}) => {
  // A song takes seconds to arrive, so skipping it leaves the player's stream and its read-ahead
  // (on Wi-Fi) unfinished.
  const proxy = await byteCountingProxy(server.url, 40_000);
  try {
    await watchAudio(page);
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, "wifi", false);
    await page.goto(`${proxy.url}/`);
    await signInHere(page, "841330001");
    const first = await playedFile(page);
    await skipToAnotherFile(page, first);
    await expect
      .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(1);
    const count = await settledCount(page, proxy);
    // The case this is about: more than the tolerance went in responses left unfinished, so a
    // count that missed them would fail.
    expect(proxy.abandoned()).toBeGreaterThan(0.05 * count.sent);
    expect(Math.abs(count.wifi - count.sent) / count.sent).toBeLessThan(0.05);
    expect(count.mobile).toBe(0);

    await page.reload();
    await page.getByRole("tab", { name: /^account$/i }).click();
    const total = Number((await page.getByTestId("data-used-total").innerText()).replace(" MB", ""));
    expect(total).toBeGreaterThanOrEqual(Math.floor(count.wifi / 100_000) / 10);
    await expect(page.getByTestId("row-data-used")).toContainText(/Wi-Fi \d+\.\d MB/);
  } finally {
    await proxy.close();
  }
});
