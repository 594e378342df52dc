import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { PNG } from "pngjs";
import { build } from "vite";
import { pcmWav } from "../../../server/test/support/published_audio";

/** A mono 16-bit WAV tone of `seconds` at `hz`. */
export function wavTone(seconds: number, hz: number, rate = 8000): Buffer {
  const pcm = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000);
  return pcmWav(pcm, rate);
}

function pngSquare(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  // Pixels are four bytes each, red, green, blue and alpha, so the loop steps by four and paints
  // one opaque colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 90, 40, 255], i);
  return PNG.sync.write(png);
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".webm": "video/webm",
  ".png": "image/png",
};

export interface HarnessServer {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Builds the harness page with Vite into a temporary folder; with `serviceWorker`, the app's
 * own service worker beside it as /sw.js (it serves the downloaded files).
 */
export async function buildHarness(options: { serviceWorker?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tarvo-player-harness-"));
  const root = new URL(".", import.meta.url).pathname;
  // The tests read the player's debug records, which a production build leaves out otherwise.
  process.env.VITE_DEBUG_LOG ??= "true";
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(root, "player_harness.html") },
    },
    worker: { format: "es" },
  });
  if (options.serviceWorker) {
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: false,
        target: "es2022",
        rollupOptions: {
          input: new URL("../../../src/mains/sw.ts", import.meta.url).pathname,
          output: { format: "es", entryFileNames: "sw.js", codeSplitting: false },
        },
      },
    });
  }
  return outDir;
}

/**
 * Serves the built harness, three short tones under /media/ (with Range support, as a media
 * host has) and artwork under /img/. Anything else is a 404.
 */
export async function serveHarness(dir: string, more: Record<string, Buffer> = {}): Promise<HarnessServer> {
  const media: Record<string, Buffer> = {
    "/media/1.wav": wavTone(3, 440),
    "/media/2.wav": wavTone(3, 550),
    "/media/3.wav": wavTone(3, 660),
    "/img/cover.png": pngSquare(400),
    ...more,
  };
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const asked = new URL(req.url ?? "/", "http://x").pathname;
    const path = asked === "/" ? "/player_harness.html" : asked;
    requests.push(asked);
    let body = media[path];
    if (!body) {
      const file = normalize(join(dir, path));
      if (file.startsWith(dir) && statSync(file, { throwIfNoEntry: false })?.isFile())
        body = readFileSync(file);
    }
    if (!body) {
      res.writeHead(404, { "cache-control": "no-store" }).end();
      return;
    }
    const type = types[extname(path)] ?? "application/octet-stream";
    // Media are cacheable, as a media host serves them (the browser may then reuse what it read).
    const cache = media[path]
      ? { "cache-control": "public, max-age=3600", etag: `"${path.length}-${body.length}"` }
      : {};
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? "");
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        ...cache,
        "content-type": type,
        "accept-ranges": "bytes",
        "content-range": `bytes ${start}-${end}/${body.length}`,
        "content-length": end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      ...cache,
      "content-type": type,
      "accept-ranges": "bytes",
      "content-length": body.length,
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
