import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { build } from "esbuild";
import { encodeMp3 } from "../../../server/src/media/encoders";
import { sampleRate } from "../../../server/src/media/synth";

/** A deterministic body, so the stored file can be compared byte for byte. */
export function patternBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

export interface Harness {
  url: string;
  /** Slow downloads wait here: each call releases the stream of the named path. */
  server: Server;
  clipSha: string;
  /** The Range headers the slow file was asked for with, in order. */
  slowRanges: string[];
  /** Serves a new version of the service worker from now on (an app update). */
  updateWorker(): void;
  close(): Promise<void>;
}

const SLOW_ETAG = '"slow-1"';

/** The byte a request of the slow file starts at: a range from its ETag's version, else 0. */
function slowStart(headers: { range?: string; "if-range"?: string }, size: number): number {
  const m = /^bytes=(\d+)-$/.exec(headers.range ?? "");
  if (!m || headers["if-range"] !== SLOW_ETAG) return 0;
  const start = Number(m[1]);
  return start < size ? start : 0;
}

const root = join(import.meta.dirname, "../../..");

/**
 * Serves a page bundling the page side of the downloader, the real service worker, and a few
 * files: a big one, a real MP3, and a slow one that can drop the connection half-way.
 */
export async function startHarness(): Promise<Harness> {
  const [page, sw] = await Promise.all(
    [join(import.meta.dirname, "harness_entry.ts"), join(root, "src/mains/sw.ts")].map(async (entry) => {
      const out = await build({
        entryPoints: [entry],
        bundle: true,
        format: "esm",
        write: false,
        target: "es2022",
      });
      return out.outputFiles[0].text;
    }),
  );
  // A 30-second 440 Hz tone, encoded by the same pure-JS encoder the server uses.
  const tone = new Int16Array(sampleRate * 30);
  for (let i = 0; i < tone.length; i++)
    tone[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
  const clip = encodeMp3(tone, 64);
  const big = patternBytes(3 * 1024 * 1024 + 17);
  const slow = patternBytes(2 * 1024 * 1024);

  const slowRanges: string[] = [];
  let workerVersion = 1;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const path = url.pathname;
    if (path === "/" || path === "/harness.html") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><title>harness</title><script type="module" src="/harness.js"></script>');
    } else if (path === "/harness.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(page);
    } else if (path === "/sw.js") {
      res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-cache" });
      res.end(`${sw}\n// version ${workerVersion}\n`);
    } else if (path === "/media/big.bin") {
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": big.length });
      res.end(big);
    } else if (path === "/media/clip.mp3") {
      res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": clip.length });
      res.end(clip);
    } else if (path === "/media/slow.bin" || path === "/media/drop.bin") {
      // 64 KiB every 60 ms (or every `pace` ms); the drop variant cuts the connection a third of
      // the way in. The slow file answers a range of its own version, from where it was left.
      const drop = path === "/media/drop.bin";
      let offset = drop ? 0 : slowStart(req.headers, slow.length);
      if (!drop && req.headers.range) slowRanges.push(req.headers.range);
      const type = { "Content-Type": "application/octet-stream", ETag: SLOW_ETAG };
      if (offset > 0) {
        res.writeHead(206, {
          ...type,
          "Content-Length": slow.length - offset,
          "Content-Range": `bytes ${offset}-${slow.length - 1}/${slow.length}`,
        });
      } else {
        res.writeHead(200, { ...type, "Content-Length": slow.length });
      }
      const pace = Math.min(1000, Number(url.searchParams.get("pace")) || 60);
      const timer = setInterval(() => {
        if (drop && offset >= slow.length / 3) {
          clearInterval(timer);
          req.socket.destroy();
          return;
        }
        const next = Math.min(slow.length, offset + 64 * 1024);
        res.write(slow.subarray(offset, next));
        offset = next;
        if (offset >= slow.length) {
          clearInterval(timer);
          res.end();
        }
      }, pace);
      req.on("close", () => clearInterval(timer));
    } else {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("no such file");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    clipSha: createHash("sha256").update(clip).digest("hex"),
    slowRanges,
    updateWorker: () => {
      workerVersion++;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
