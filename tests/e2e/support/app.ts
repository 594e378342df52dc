import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  chromium,
  devices,
  type Page,
  type Request,
  type Response,
  type TestInfo,
} from "@playwright/test";
import { chromiumArgs } from "../../../playwright.config";
import { expect } from "./fixtures";
import { DEV_OTP } from "./server";

/** The phone profile every test here runs on, in English so the texts are en.json's. */
export const phone = (() => {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  return { ...pixel, locale: "en-US" };
})();

/** A desktop window of 1280 × 800 with a mouse and a keyboard, in English. */
export const desktop = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: "en-US",
};

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Closes the browser; the profile stays so the app can be launched again over it. */
  close(): Promise<void>;
  /** Closes the browser and removes its profile. */
  dispose(): Promise<void>;
}

/**
 * A browser with a profile on disk, so storage, the service worker and its caches outlive a
 * restart (Playwright's ordinary contexts are incognito). Pass `profileDir` to relaunch.
 */
export async function launchApp(testInfo: TestInfo, profileDir?: string): Promise<AppBrowser> {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), "tarvo-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profileDir: dir,
    close: () => context.close(),
    dispose: async () => {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the login and code pages with the development code; ends on the main tabs. */
export async function signIn(page: Page, nationalNumber: string): Promise<void> {
  await page.getByRole("textbox", { name: /phone number/i }).fill(nationalNumber);
  await page.getByRole("button", { name: /^get code$/i }).click();
  await page.getByRole("textbox", { name: /4-digit code/i }).fill(DEV_OTP);
  await expect(page.getByRole("tab", { name: /^home$/i })).toBeVisible({ timeout: 20_000 });
}

/**
 * Keeps a handle on every audio element the media service creates (it never puts them in the
 * document), so a test can read what really plays. Call before the page loads.
 */
export async function watchAudio(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Audio: typeof Audio; __audios: HTMLAudioElement[] };
    const Original = w.Audio;
    w.__audios = [];
    const Watched = function (this: unknown, src?: string) {
      const el = new Original(src);
      w.__audios.push(el);
      return el;
    } as unknown as typeof Audio;
    Watched.prototype = Original.prototype;
    w.Audio = Watched;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, tag: string, opts?: ElementCreationOptions) {
      const el = create.call(this, tag, opts);
      if (el instanceof HTMLAudioElement) w.__audios.push(el);
      return el;
    } as typeof Document.prototype.createElement;
  });
}

export interface AudioReading {
  currentTime: number;
  paused: boolean;
  src: string;
}

/** The audio element that is playing, else the one furthest along; null before any has a source. */
export function playingAudio(page: Page): Promise<AudioReading | null> {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? [];
    const withSrc = list.filter((a) => a.currentSrc || a.src);
    if (withSrc.length === 0) return null;
    const best =
      withSrc.find((a) => !a.paused) ?? withSrc.reduce((a, b) => (b.currentTime > a.currentTime ? b : a));
    return {
      currentTime: best.currentTime,
      paused: best.paused,
      // A track joined through a media source plays from a blob: the element names its file.
      src: best.dataset.track || best.currentSrc || best.src,
    };
  });
}

/** Waits until the playing audio has moved on by `seconds` from where it was first seen. */
export async function expectAudioAdvances(
  page: Page,
  seconds = 0.5,
  timeout = 20_000,
): Promise<AudioReading> {
  let start: number | undefined;
  let last: AudioReading | null = null;
  await expect
    .poll(
      async () => {
        last = await playingAudio(page);
        if (!last || last.paused) return 0;
        start ??= last.currentTime;
        return last.currentTime - start;
      },
      { timeout, message: "the audio did not advance" },
    )
    .toBeGreaterThan(seconds);
  return last as unknown as AudioReading;
}

/** What the lock screen shows: the media session's title and state. */
export function mediaSession(page: Page): Promise<{ title?: string; state: string }> {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    state: navigator.mediaSession.playbackState,
  }));
}

/**
 * Waits for the screen's running animations that end (a page sliding or fading in) to end; a
 * spinner's endless one is left running. A scan of colours then sees the settled screen.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Text that may still be a translation key where the language file lacks it. */
export const labelled = (english: string, key: string) => new RegExp(`^(?:${english}|${key})$`, "i");

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export interface NetworkLog {
  /** Requests that got an answer from past the browser (not from the service worker). */
  reachedNetwork(): string[];
  /** Requests the browser refused to send, e.g. for want of a connection. */
  refused(): string[];
  stop(): void;
}

/**
 * Watches a context's requests: a page request the service worker answered stays inside; one
 * the worker passes on shows up again as the worker's own request. Whatever got an answer
 * from anywhere else reached the network.
 */
export function watchNetwork(context: BrowserContext): NetworkLog {
  const reached: string[] = [];
  const refused: string[] = [];
  const name = (r: Request) => `${r.method()} ${r.url()}${r.serviceWorker() ? " (service worker)" : ""}`;
  const onResponse = (res: Response) => {
    if (/^(data|blob):/.test(res.url())) return;
    if (!res.fromServiceWorker()) reached.push(`${name(res.request())} → ${res.status()}`);
  };
  const onFailed = (r: Request) => {
    if (/^(data|blob):/.test(r.url())) return;
    const error = r.failure()?.errorText;
    // Dropped by the page itself, not refused: a media element lets go of a request it has read
    // enough of (it goes on with range requests), sooner or later depending on the machine's pace.
    if (error === "net::ERR_ABORTED") return;
    refused.push(`${name(r)} (${error})`);
  };
  context.on("response", onResponse);
  context.on("requestfailed", onFailed);
  return {
    reachedNetwork: () => [...reached],
    refused: () => [...refused],
    stop: () => {
      context.off("response", onResponse);
      context.off("requestfailed", onFailed);
    },
  };
}

export interface CountingProxy {
  url: string;
  /** Requests that reached the server, by path (query kept), in arrival order. */
  hits: Map<string, number>;
  /** Answers this path with 500 instead of passing it on (undefined: pass everything). */
  failPath?: string;
  /** Paths sent back slowly, about `slowBytesPerSecond`, like a poor mobile link. */
  slowPaths?: RegExp;
  slowBytesPerSecond: number;
  reset(): void;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the real server that counts what reaches it, so a test sees
 * the requests the browser really sent over the network (not those its caches answered).
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const hits = new Map<string, number>();
  const proxy: CountingProxy = {
    url: "",
    hits,
    slowBytesPerSecond: 400_000,
    reset: () => hits.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (proxy.failPath !== undefined && path.split("?")[0] === proxy.failPath) {
      res.writeHead(500, { "content-type": "text/plain", "cache-control": "no-store" });
      res.end("failing on purpose");
      return;
    }
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        // The Host header stays the proxy's, so the media links in replies point back through it.
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (proxy.slowPaths?.test(path)) trickle(answer, res, proxy.slowBytesPerSecond);
        else answer.pipe(res);
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

/** Passes a response on in small pieces at about `bytesPerSecond`. */
function trickle(from: http.IncomingMessage, to: http.ServerResponse, bytesPerSecond: number): void {
  const piece = 16 * 1024;
  const gapMs = (piece / bytesPerSecond) * 1000;
  const pending: Buffer[] = [];
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    const next = pending.shift();
    if (next) {
      if (next.length > piece) pending.unshift(next.subarray(piece));
      to.write(next.subarray(0, piece));
      timer = setTimeout(pump, gapMs);
    } else if (ended) to.end();
  };
  from.on("data", (chunk: Buffer) => {
    pending.push(chunk);
    if (!timer) pump();
  });
  from.on("end", () => {
    ended = true;
    if (!timer) pump();
  });
  to.on("close", () => {
    if (timer) clearTimeout(timer);
    from.destroy();
  });
}

/** A listener signed in straight against the API, to read what the pages should show. */
export async function apiListener(baseUrl: string, nationalNumber: string) {
  const phoneNumber = `258${nationalNumber}`;
  const api = `${baseUrl}/musicapp/api/`;
  const otp = await fetch(`${api}subscriber/resend-otp?phone-number=${phoneNumber}`);
  expect(otp.status).toBe(200);
  const login = await fetch(`${api}subscriber/login-by-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber, otp: DEV_OTP, deviceId: `e2e-${nationalNumber}` }),
  });
  expect(login.status).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  return {
    /** The "data" list of a GET reply. */
    async list<T>(path: string): Promise<T[]> {
      const res = await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${accessToken}` } });
      expect(res.status, path).toBe(200);
      return ((await res.json()) as { data: T[] }).data;
    },
  };
}

export interface PrecacheList {
  version: string;
  files: string[];
}

/** The version and file list the build wrote into sw.js. */
export function precacheListOf(swSource: string): PrecacheList {
  const m = /"\{\\"version\\":.*?\]\}"/.exec(swSource);
  if (!m) throw new Error("sw.js carries no precache list");
  return JSON.parse(JSON.parse(m[0]) as string) as PrecacheList;
}

/**
 * A real second build of the app into `outDir`, marked so a test can tell which build runs:
 * the entry sets `globalThis.__tarvoBuild`, which changes its hash and so every chunk's.
 */
export async function buildMarkedApp(outDir: string, marker: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    configFile: "vite.config.ts",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "tarvo-e2e-build-marker",
        transform(code, id) {
          if (!id.endsWith("/src/mains/main.tsx")) return undefined;
          // Plain script: Vite has already turned the module into JavaScript by now.
          return `${code}\n;globalThis.__tarvoBuild = ${JSON.stringify(marker)};\n`;
        },
      },
    ],
  });
}

/** Lets the page render two frames: a keyboard drag measures the rows between key presses. */
export const nextFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * A stored list ("KEY_DOWNLOAD_SONG", "KEY_UPDATE_TOTAL_VIEW_SONG", ...) as the app keeps it:
 * JSON text in IndexedDB, shared by the tabs. An absent list reads as empty.
 */
export function storedList<T = Record<string, unknown>>(page: Page, key: string): Promise<T[]> {
  return page.evaluate(
    (key) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open("tarvo-prefs", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("values");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("values").objectStore("values").get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            open.result.close();
            resolve(typeof get.result === "string" && get.result ? (JSON.parse(get.result) as T[]) : []);
          };
        };
      }),
    key,
  );
}

/** The names of the downloaded files in the origin-private "documents" folder, sorted; none before the first. */
export function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle("documents");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}
