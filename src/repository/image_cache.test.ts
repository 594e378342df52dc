/*
 * Exercises the artwork cache from key naming through trimming to a full load over HTTP, using
 * real files and a local server rather than mocks. Each test gets its own temporary root,
 * installed as the default file system, so code that asks for the default lands inside it. The key
 * tests touch no files, and the trimming tests pass the file system in directly. The loading tests
 * go through the shared image cache, which is why it has to be reset between tests.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setDefaultFileSystem } from "../platform/file_system/default_file_system";
import { NodeFileSystem } from "../test_support/node_file_system";
import { CachedImage } from "./cached_image";
import { fileLru } from "./file_cache_provider";
import { resetImageCache } from "./image_cache";
import { sha256Hex } from "./sha256";

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tarvo-images-"));
  fs = new NodeFileSystem(root);
  setDefaultFileSystem(fs);
  // The cache object is kept in a module variable along with the file system it was first built
  // on. Without this reset, a later test would go on using the previous test's deleted root.
  resetImageCache();
});
afterEach(async () => {
  setDefaultFileSystem(null);
  await rm(root, { recursive: true, force: true });
});

describe("CachedImage keys", () => {
  it("hashes with SHA-256", () => {
    expect(sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    expect(sha256Hex("a".repeat(1000))).toBe(
      "41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3",
    );
  });

  it("keeps two images that share a last segment apart, and names no path outside the folder", () => {
    const a = new CachedImage("http://x/a/cover.jpg").obtainKey({ size: { width: 150, height: 150 } });
    const b = new CachedImage("http://x/b/cover.jpg").obtainKey({ size: { width: 150, height: 150 } });
    expect(a.equals(b)).toBe(false);
    expect(a.getKey()).not.toBe(b.getKey());
    expect(a.equals(new CachedImage("http://x/a/cover.jpg", 1.0, { width: 150, height: 150 }))).toBe(true);
    // Equal keys must hash alike. At the default ratio of 1, 150 × 150 stays as it is, so the
    // derived key and the hand-built one have the same digest and size text.
    expect(a.hashCode()).toBe(
      new CachedImage("http://x/a/cover.jpg", 1.0, { width: 150, height: 150 }).hashCode(),
    );
    // With no configuration the size is 200 × infinity, so the name is 64 hex digits followed by
    // "_200xinf". The URL's dots and slashes go into the digest and never reach the file name.
    expect(new CachedImage("http://x/../../etc/passwd").obtainKey().getKey()).toMatch(/^[0-9a-f]{64}_/);
  });

  // Width is logical width times ratio: 200 × 2.5 = 500 when no size is given, 150 × 2 = 300 when
  // one is.
  it.each([
    [undefined, 1.0, 200],
    [undefined, 2.5, 500],
    [{ width: 150, height: 150 }, 2.0, 300],
  ])("resolves size %o at ratio %d to a decode width of %i", (size, ratio, width) => {
    const key = new CachedImage("http://x/i.png").obtainKey({ size, devicePixelRatio: ratio });
    expect(key.width).toBe(width);
    expect(key.scale).toBe(1.0);
  });

  it("decodes at the natural size when the width is unknown", () => {
    expect(new CachedImage("http://x/i.png").width).toBe(-1);
    expect(new CachedImage("http://x/i.png", 1, { width: Infinity, height: 3 }).width).toBe(-1);
  });
});

describe("fileLru", () => {
  // One unit is 1024 bytes here, so the budget below is 614,400 bytes and the files stay small.
  // The trim only compares sums, so the proportions are what count.
  const MiB = 1024;
  async function put(name: string, size: number, age: number) {
    await fs.createDirectory("/c");
    await fs.writeFile(`/c/${name}`, new Uint8Array(size));
    // Age is in minutes. Setting the time explicitly fixes the order, which files written moments
    // apart could not guarantee.
    await fs.setLastModified(`/c/${name}`, Date.now() - age * 60_000);
  }

  it("keeps the newest files up to the budget and the one that crosses it", async () => {
    // 300/200/200 "MiB" newest first against 600 survive (500 before the third); the older fourth goes.
    await put("newest", 300 * MiB, 1);
    await put("second", 200 * MiB, 2);
    await put("third", 200 * MiB, 3);
    // The running total is 700 units when this file's turn comes, so it goes even though it holds
    // just 5 bytes.
    await put("oldest", 5, 4);
    await fileLru({ path: "/c", maxSize: 600 * MiB }, fs);
    expect((await readdir(join(root, "c"))).sort()).toEqual(["newest", "second", "third"]);
  });

  it("orders by last use, not by name or write order, and ignores folders", async () => {
    await put("a", 10, 1);
    await put("b", 10, 3);
    await put("c", 10, 2);
    await fs.createDirectory("/c/sub");
    // By last use the order is a, c, b: the total is 10 after a and 20 after c, which is over 15,
    // so b is deleted.
    await fileLru({ path: "/c", maxSize: 15 }, fs);
    expect((await readdir(join(root, "c"))).sort()).toEqual(["a", "c", "sub"]);
  });

  it("does nothing for a missing folder", async () => {
    await expect(fileLru({ path: "/nowhere", maxSize: 1 }, fs)).resolves.toBeUndefined();
  });
});

describe("loading through the cache", () => {
  let server: Server;
  let base: string;
  const requests: string[] = [];
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? "");
      if (req.url?.startsWith("/img/")) res.writeHead(200, { "content-type": "image/png" }).end(png);
      else if (req.url === "/empty.png") res.writeHead(200).end();
      else res.writeHead(404).end("no");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    requests.length = 0;
  });

  it("downloads once, stores the bytes, and serves the next load from the file without a request", async () => {
    const image = new CachedImage(`${base}/img/a.png`);
    const key = image.obtainKey({ size: { width: 150, height: 150 }, devicePixelRatio: 2 });
    const widths: number[] = [];
    // Handing the bytes back unchanged lets the test compare them with what the server sent, while
    // recording the width passed in.
    const decode = async (bytes: Uint8Array, width: number) => {
      widths.push(width);
      return bytes;
    };
    expect(await image.loadAsync(key, decode)).toEqual(png);
    expect(await image.loadAsync(key, decode)).toEqual(png);
    expect(requests).toEqual(["/img/a.png"]);
    expect(widths).toEqual([300, 300]);
    const stored = await readdir(join(root, "tmp", "velkor_images"));
    expect(stored).toEqual([key.getKey()]);
  });

  it.each([
    ["/missing.png", (uri: string) => `HTTP request failed, statusCode: 404, ${uri}`],
    ["/empty.png", (uri: string) => `NetworkImage is an empty file: ${uri}`],
  ])("fails %s and stores nothing", async (path, message) => {
    const image = new CachedImage(`${base}${path}`);
    await expect(image.loadBytes(image.obtainKey())).rejects.toThrow(message(`${base}${path}`));
    // The folder exists even after a failure because the cache is opened before the request goes
    // out. Both errors are thrown before anything is written, so it stays empty.
    expect(await readdir(join(root, "tmp", "velkor_images"))).toEqual([]);
  });
});
