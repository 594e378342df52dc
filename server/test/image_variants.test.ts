/*
 * Tests resized pictures from the choice of format up to the HTTP answer. Masters are written once
 * into a temporary data folder, then requested with a `w` query and an Accept header, and the
 * returned bytes are decoded to check their size. A second group calls `ImageVariants` directly
 * with an encoder that counts or fails, which shows when a variant is encoded and when a stored
 * one is reused. The tests of the HTTP group share one app and one cache folder, so later ones may
 * meet variants made earlier.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpError } from "../src/http/errors";
import {
  chooseFormat,
  type Encoder,
  type ImageFormat,
  ImageVariants,
  registerImageVariants,
  sharpEncoder,
} from "../src/http/image_variants";
import { registerStatic } from "../src/http/static_files";
import { posterFile } from "../src/media/plan";
import { serverFor, sharedDataDir, suitePostgres } from "./support/harness";

const CHROME = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
const FIREFOX = "image/avif,image/webp,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5";
const OLD_SAFARI = "image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5";

describe("the format a request gets", () => {
  it.each<[string | undefined, ImageFormat, ImageFormat]>([
    [CHROME, "png", "avif"],
    [FIREFOX, "jpeg", "avif"],
    [OLD_SAFARI, "jpeg", "jpeg"],
    ["image/webp,*/*", "png", "webp"],
    ["image/avif;q=0,image/webp", "jpeg", "webp"],
    ["image/avif;q=0.5, image/webp;q=0.9", "png", "webp"],
    ["IMAGE/AVIF", "png", "avif"],
    ["image/*", "png", "png"],
    ["*/*", "jpeg", "jpeg"],
    [undefined, "webp", "webp"],
  ])("Accept %s for a %s master gives %s", (accept, master, expected) => {
    expect(chooseFormat(accept, master)).toBe(expected);
  });
});

/** A picture with some detail, so encoders have something to keep. */
async function picture(width: number, height: number, format: "png" | "jpeg", orientation?: number) {
  const raw = Buffer.alloc(width * height * 3);
  // The pattern depends on the byte index and the row alone, so equal arguments give equal pixels.
  // For a width of 320 the first byte of row 1 has i = 960 and becomes (6720 + 3) % 256 = 67.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + Math.floor(i / (width * 3)) * 3) % 256;
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  const encoded = format === "png" ? image.png() : image.jpeg();
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer();
}

const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-variants-"));
const mediaDir = join(dataDir, "media");
/**
 * This path is not passed to `registerStatic`; it is where the variants must land for an app given
 * `mediaDir`, beside the served folder and not inside it.
 */
const cacheDir = join(dataDir, "image_variants");

beforeAll(async () => {
  mkdirSync(join(mediaDir, "pics"), { recursive: true });
  writeFileSync(join(mediaDir, "pics", "photo.jpg"), await picture(1000, 600, "jpeg"));
  // Stored landscape, shown portrait (600 × 1000) by its EXIF orientation.
  writeFileSync(join(mediaDir, "pics", "turned.jpg"), await picture(1000, 600, "jpeg", 6));
  writeFileSync(join(mediaDir, "pics", "square.png"), await picture(320, 320, "png"));
  writeFileSync(join(mediaDir, "pics", "broken.png"), "not a picture");
  writeFileSync(join(mediaDir, "clip.mp3"), Buffer.alloc(4096, 1));
  // Lies one level above the served folder; several of the refused paths further down try to reach
  // it.
  writeFileSync(join(dataDir, "secret.png"), await picture(64, 64, "png"));
});

describe("pictures in widths over HTTP", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    app.setErrorHandler((err: HttpError, _req, reply) =>
      reply.code(err.statusCode ?? 500).send({ error: err.message }),
    );
    await registerStatic(app, mediaDir);
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers });

  // The last two columns are the size after scaling. 1000 × 600 at 160 gives a height of 600 × 160
  // / 1000 = 96. The turned picture counts as 600 × 1000, so 320 gives 1000 × 320 / 600 = 533.3,
  // rounded to 533, and 640 is capped at 600.
  it.each<[string, string, string, number, number]>([
    ["/media/pics/photo.jpg?w=160", CHROME, "image/avif", 160, 96],
    ["/media/pics/photo.jpg?w=640", "image/webp", "image/webp", 640, 384],
    ["/media/pics/photo.jpg?w=320", OLD_SAFARI, "image/jpeg", 320, 192],
    // Never wider than the master.
    ["/media/pics/photo.jpg?w=1280", CHROME, "image/avif", 1000, 600],
    ["/media/pics/turned.jpg?w=320", CHROME, "image/avif", 320, 533],
    ["/media/pics/turned.jpg?w=640", "image/webp", "image/webp", 600, 1000],
    ["/media/pics/square.png?w=160", "*/*", "image/png", 160, 160],
    ["/media/pics/square.png?w=640&other=1", CHROME, "image/avif", 320, 320],
  ])("%s for Accept %s is %s, %i × %i", async (url, accept, type, width, height) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    // One URL has different bodies depending on Accept, so a shared cache without this header
    // could hand avif to a browser that cannot show it.
    expect(res.headers.vary).toMatch(/accept/i);
    expect(res.headers["cache-control"]).toMatch(/max-age=\d+/);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
  });

  // Both rows return the stored bytes untouched. In the first, 1280 exceeds the 1000 px master and
  // the Accept header leaves the format at jpeg, so encoding again would gain nothing.
  it.each([
    ["a width at least the master's, in its own format", "/media/pics/photo.jpg?w=1280", "pics/photo.jpg"],
    ["a picture that does not decode", "/media/pics/broken.png?w=160", "pics/broken.png"],
  ])("answers %s with the master itself", async (_label, url, file) => {
    const res = await get(url, { accept: OLD_SAFARI });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(join(mediaDir, file)))).toBe(true);
  });

  it("keeps the plain file as it was, and serves variants with ranges and revalidation", async () => {
    const plain = await get("/media/pics/photo.jpg", { accept: CHROME, range: "bytes=0-99" });
    expect(plain.statusCode).toBe(206);
    expect(plain.headers["content-type"]).toBe("image/jpeg");
    expect(plain.headers.vary).toBeUndefined();

    const full = await get("/media/pics/photo.jpg?w=320", { accept: "image/webp" });
    const size = full.rawPayload.length;
    // Ranges are read against the variant, not the (larger) master.
    for (const [range, from, to] of [
      ["bytes=10-19", 10, 20],
      ["bytes=-10", size - 10, size],
    ] as const) {
      const part = await get("/media/pics/photo.jpg?w=320", { accept: "image/webp", range });
      expect(part.statusCode).toBe(206);
      // Content-Range names the last byte inclusively while `to` is exclusive as in `subarray`: 10
      // and 20 become `bytes 10-19`.
      expect(part.headers["content-range"]).toBe(`bytes ${from}-${to - 1}/${size}`);
      expect(part.rawPayload.equals(full.rawPayload.subarray(from, to))).toBe(true);
    }
    const past = await get("/media/pics/photo.jpg?w=320", { accept: "image/webp", range: `bytes=${size}-` });
    expect(past.statusCode).toBe(416);
    const again = await get("/media/pics/photo.jpg?w=320", {
      accept: "image/webp",
      "if-none-match": String(full.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it("makes a variant once: a later answer is the same file, not a new encode", async () => {
    const url = "/media/pics/square.png?w=160";
    const first = await get(url, { accept: CHROME });
    const [file] = readdirSync(cacheDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith("-160.avif"))
      .map((e) => join(e.parentPath, e.name));
    const before = statSync(file);
    const second = await get(url, { accept: CHROME });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const after = statSync(file);
    // Replacing the file by a rename would change the inode, and writing it in place would change
    // the time; both unchanged means it was left alone.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    const names = readdirSync(cacheDir, { recursive: true }).map(String);
    expect(names.filter((n) => n.includes(".tmp-"))).toEqual([]);
  });

  // A width has to be written exactly as one of the allowed values. `0320` is refused although it
  // equals 320 as a number, and `w=160&w=320` is refused although each value alone is allowed. An
  // empty `w=` is an error too, not a request for the plain file.
  it.each([["w=100"], ["w=abc"], ["w="], ["w=0320"], ["w=99999"], ["w=160&w=320"], ["w=-160"]])(
    "refuses the width in ?%s",
    async (query) => {
      const res = await get(`/media/pics/photo.jpg?${query}`, { accept: CHROME });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/w must be one of 160, 320, 640, 1280/);
    },
  );

  it("refuses a width for a file that is not a picture", async () => {
    const res = await get("/media/clip.mp3?w=160");
    expect(res.statusCode).toBe(400);
    expect((await get("/media/clip.mp3")).statusCode).toBe(200);
  });

  it.each([
    "/media/../secret.png",
    "/media/%2e%2e/secret.png",
    "/media/..%2fsecret.png",
    "/media/pics/..%2f..%2fsecret.png",
    "/media/%252e%252e/secret.png",
    "/media/pics/../../secret.png",
    "/media//secret.png",
    "/media/pics/%00.png",
    "/media/.hidden.png",
    `/media/${encodeURIComponent(join(dataDir, "secret.png"))}`,
    "/media/pics/missing.png",
  ])("refuses %s with a width as it refuses it without one", async (path) => {
    const secret = readFileSync(join(dataDir, "secret.png"));
    const plain = await get(path, { accept: CHROME });
    const sized = await get(`${path}?w=160`, { accept: CHROME });
    expect(plain.statusCode).toBeGreaterThanOrEqual(400);
    expect(sized.statusCode).toBe(plain.statusCode);
    expect(sized.rawPayload.includes(secret.subarray(0, 64))).toBe(false);
  });
});

describe("the variant cache", () => {
  const mount = { prefix: "/media/", root: mediaDir };

  // Wraps the real encoder and notes the width and format of a call as it starts, so `calls` lists
  // the attempted encodes in order, with the width after capping.
  function counting() {
    const calls: string[] = [];
    const encode: Encoder = async (input, width, format) => {
      calls.push(`${width}.${format}`);
      return sharpEncoder(input, width, format);
    };
    return { calls, encode };
  }

  it("encodes once for concurrent first requests, and not again after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvo-test-variant-cache-"));
    const first = counting();
    const variants = new ImageVariants(dir, { encode: first.encode });
    // The six calls start together, before any file exists, so finding a stored file cannot keep
    // the count at one; the later calls have to join the encode already under way.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => variants.variant(mount, "pics/photo.jpg", 640, CHROME)),
    );
    expect(first.calls).toEqual(["640.avif"]);
    expect(new Set(answers.map((a) => a?.path)).size).toBe(1);

    await variants.variant(mount, "pics/photo.jpg", 640, CHROME);
    // Another format or width is another variant.
    await variants.variant(mount, "pics/photo.jpg", 640, "image/webp");
    await variants.variant(mount, "pics/photo.jpg", 320, CHROME);
    expect(first.calls).toEqual(["640.avif", "640.webp", "320.avif"]);

    const restarted = counting();
    // A new instance on the same folder has none of the first one's memory, so an empty call list
    // means the variant was found on disk.
    const again = new ImageVariants(dir, { encode: restarted.encode });
    const answer = await again.variant(mount, "pics/photo.jpg", 640, CHROME);
    expect(restarted.calls).toEqual([]);
    expect(answer?.path).toBe(answers[0]?.path);
  });

  it("asks for 640 and 1280 of a 1000 px master once: both are the master's own width", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvo-test-variant-cache-"));
    const c = counting();
    const variants = new ImageVariants(dir, { encode: c.encode });
    const a = await variants.variant(mount, "pics/photo.jpg", 1280, CHROME);
    // The header text differs but picks avif as well, so one file serves both requests. The encode
    // runs at the master's 1000, not at the requested 1280.
    const b = await variants.variant(mount, "pics/photo.jpg", 1280, FIREFOX);
    expect(a?.path).toBe(b?.path);
    expect(c.calls).toEqual(["1000.avif"]);
  });

  it("makes a new variant when the master is replaced", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvo-test-variant-cache-"));
    const c = counting();
    const variants = new ImageVariants(dir, { encode: c.encode });
    const file = join(mediaDir, "pics", "replaced.png");
    writeFileSync(file, await picture(400, 400, "png"));
    const before = await variants.variant(mount, "pics/replaced.png", 160, "image/webp");
    // Path, width and format stay the same and the master alone changes, so the stored variant's
    // path has to depend on the master's state as well.
    writeFileSync(file, await picture(500, 500, "png"));
    const after = await variants.variant(mount, "pics/replaced.png", 160, "image/webp");
    expect(c.calls).toEqual(["160.webp", "160.webp"]);
    expect(after?.path).not.toBe(before?.path);
  });

  it("lets a failed encode fail its requests, leaves nothing behind, and tries again next time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvo-test-variant-cache-"));
    let fail = true;
    const variants = new ImageVariants(dir, {
      encode: async (input, width, format) => {
        if (fail) throw new Error("encoder crashed");
        return sharpEncoder(input, width, format);
      },
    });
    await expect(variants.variant(mount, "pics/square.png", 160, CHROME)).rejects.toThrow("encoder crashed");
    // The filter looks for names with a dot, which catches files, finished or temporary; empty
    // folders made for the variant may remain.
    expect(readdirSync(dir, { recursive: true }).filter((n) => String(n).includes("."))).toEqual([]);
    fail = false;
    // The rejection must not be remembered: with the encoder working again, the same request has
    // to start a new encode.
    const answer = await variants.variant(mount, "pics/square.png", 160, CHROME);
    expect(answer?.root).toBe(dir);
  });
});

describe("the server's media", () => {
  const pg = suitePostgres();
  const server = serverFor("sqlite", pg);

  it("offers a generated poster in a width, in a format the browser takes", async () => {
    const res = await server().request({
      method: "GET",
      url: `/media/${posterFile("album", 1, "square")}?w=160`,
      headers: { accept: CHROME },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/avif");
    expect(res.headers.vary).toMatch(/accept/i);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
    // Kept in the data folder, outside the served media.
    expect(readdirSync(join(sharedDataDir, "image_variants")).length).toBeGreaterThan(0);
  });
});

describe("a variant that cannot be made", () => {
  it("answers the master rather than an error", async () => {
    const app = Fastify();
    // The static route registered below shares the prefix and serves the master. `variant` itself
    // rejects when the encoder throws, as tested above, so it is the HTTP layer that turns the
    // failure into a normal answer.
    registerImageVariants(
      app,
      [{ prefix: "/media/", root: mediaDir }],
      new ImageVariants(mkdtempSync(join(tmpdir(), "tarvo-test-variant-cache-")), {
        encode: async () => {
          throw new Error("encoder crashed");
        },
      }),
    );
    await app.register(fastifyStatic, { root: mediaDir, prefix: "/media/" });
    const res = await app.inject({
      method: "GET",
      url: "/media/pics/photo.jpg?w=160",
      headers: { accept: CHROME },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(join(mediaDir, "pics", "photo.jpg")))).toBe(true);
    await app.close();
  });
});
