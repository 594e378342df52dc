/*
 * Follows the compressed copies of a built app from writing them to sending them. While the module
 * loads, it writes a small app folder and compresses it, so the copies exist before any test or
 * server needs them. The tests then look at the copies themselves, at the choice of an encoding
 * from an Accept-Encoding header, and at the replies of a server on that folder. Bodies are
 * unpacked with `decode` and compared with the texts written at the start.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { isCompressedCopy, precompressDir } from "../../scripts/precompress";
import { pickEncoding } from "../src/http/static_files";
import { audioFile } from "../src/media/plan";
import { API, serverFor, sharedDataDir, suitePostgres } from "./support/harness";

const pg = suitePostgres();

// A built app as the build leaves it: text files with their compressed copies beside them.
const dist = mkdtempSync(join(tmpdir(), "tarvo-test-dist-gz-"));
// Must exist before the files below are written, as `writeFileSync` does not create folders.
mkdirSync(join(dist, "assets"));
/**
 * Repetitive on purpose, like the rows of the script below: such text shrinks well, so both copies
 * are smaller than the file and get written.
 */
const INDEX = `<!doctype html><title>Tarvo</title><div id=root>${"<p>launch</p>".repeat(40)}</div>`;
const APP_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
writeFileSync(join(dist, "index.html"), INDEX);
writeFileSync(join(dist, "assets", "app-AbC123.js"), APP_JS);
// Too small for a copy to be any smaller: always sent as it is.
writeFileSync(join(dist, "assets", "tiny-Zz9.js"), "x");
// Not a text file, so it must not appear in `made`.
writeFileSync(join(dist, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
/**
 * Has to come after the last file is written: a file added later would have no copies. The result
 * names the files looked at and what became of them.
 */
const made = precompressDir(dist);

/**
 * Keyed by the encoding names the tables use, where "none" stands for a reply without a
 * Content-Encoding header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe("build-time compressed copies", () => {
  it("are written beside text files only when smaller, and decode to the file", () => {
    // Cuts the temporary folder off the paths, which leaves names like "/index.html" that are the
    // same on each run.
    const byName = new Map(made.map((m) => [m.file.slice(dist.length), m]));
    expect([...byName.keys()].sort()).toEqual([
      "/assets/app-AbC123.js",
      "/assets/tiny-Zz9.js",
      "/index.html",
    ]);
    // The tiny file is still listed, but with null for both encodings: it was tried, and no copy
    // was smaller.
    expect(byName.get("/assets/tiny-Zz9.js")).toMatchObject({ br: null, gzip: null });
    const app = join(dist, "assets", "app-AbC123.js");
    expect(brotliDecompressSync(readFileSync(`${app}.br`)).toString()).toBe(APP_JS);
    expect(gunzipSync(readFileSync(`${app}.gz`)).toString()).toBe(APP_JS);
    // A second pass (a rebuild into the same folder) makes no copies of copies.
    expect(precompressDir(dist).map((m) => m.file)).toEqual(made.map((m) => m.file));
    expect(isCompressedCopy(`${app}.br`) && isCompressedCopy(`${app}.gz`) && !isCompressedCopy(app)).toBe(
      true,
    );
  });
});

describe("pickEncoding", () => {
  // The highest q wins, so gzip at 0.8 beats br at 0.5; at equal weight br is preferred whatever
  // the order in the header. q=0 rules an encoding out, and "*" covers those not named, which is
  // why "*, br;q=0" leaves gzip. Names and the q parameter are read regardless of case. Undefined
  // means the file goes out as it is.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["GZIP;Q=0", undefined],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["x-gzip", "gzip"],
  ])("Accept-Encoding %j → %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it("takes only an encoding whose copy exists", () => {
    // The second argument says whether a copy exists for an encoding. The preferred br has none
    // here, so the choice falls to gzip, and to nothing when br is the only one accepted.
    expect(pickEncoding("br, gzip", (e) => e === "gzip")).toBe("gzip");
    expect(pickEncoding("br", (e) => e === "gzip")).toBeUndefined();
  });
});

describe("compressed replies", () => {
  const server = serverFor("sqlite", pg, { distDir: dist });

  // Files under assets carry a hash in their name and may be cached as immutable, while the page
  // itself must be checked again each time. "/playlistDetail/7" is no file in the folder: it
  // answers with the index page, compressed by the same rules.
  it.each<[string, string | undefined, string, string, RegExp]>([
    ["/assets/app-AbC123.js", "gzip, deflate, br", "br", APP_JS, /immutable/],
    ["/assets/app-AbC123.js", "gzip, deflate", "gzip", APP_JS, /immutable/],
    ["/assets/app-AbC123.js", undefined, "none", APP_JS, /immutable/],
    ["/assets/app-AbC123.js", "br;q=0, gzip", "gzip", APP_JS, /immutable/],
    ["/assets/tiny-Zz9.js", "br, gzip", "none", "x", /immutable/],
    ["/", "gzip, br", "br", INDEX, /no-cache/],
    ["/index.html", "gzip", "gzip", INDEX, /no-cache/],
    ["/playlistDetail/7", "gzip, br", "br", INDEX, /no-cache/],
    ["/playlistDetail/7", "gzip", "gzip", INDEX, /no-cache/],
    ["/playlistDetail/7", undefined, "none", INDEX, /no-cache/],
  ])("GET %s with Accept-Encoding %j is sent as %s", async (url, accept, encoding, text, cache) => {
    // For an undefined value the Accept-Encoding header is left out altogether rather than sent
    // empty.
    const res = await server().request({
      method: "GET",
      url,
      headers: { accept: "text/html", ...(accept ? { "accept-encoding": accept } : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    // Needed on the uncompressed replies too: without it a shared cache could hand a stored copy
    // to a client that did not ask for that encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toMatch(cache);
    // The type is that of the original file, not of the .br or .gz copy that is actually sent.
    expect(res.headers["content-type"]).toMatch(url.endsWith(".js") ? /javascript/ : /text\/html/);
    expect(decode[encoding](res.rawPayload).toString()).toBe(text);
  });

  it("answers a byte range of the representation it sends, and a revalidation with 304", async () => {
    const url = "/assets/app-AbC123.js";
    const gz = readFileSync(join(dist, "assets", "app-AbC123.js.gz"));
    const part = await server().request({
      method: "GET",
      url,
      headers: { "accept-encoding": "gzip", range: "bytes=0-9" },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-encoding"]).toBe("gzip");
    // Both the range and the total count bytes of the gzip copy. The script's own length here
    // would make a client join the pieces wrongly.
    expect(part.headers["content-range"]).toBe(`bytes 0-9/${gz.length}`);
    expect(part.rawPayload.equals(gz.subarray(0, 10))).toBe(true);
    const plain = await server().request({ method: "GET", url, headers: { range: "bytes=6-11" } });
    expect(plain.statusCode).toBe(206);
    // Without Accept-Encoding the same URL counts in the plain file. Range ends are inclusive, so
    // 6-11 is `slice(6, 12)`, the six characters " const".
    expect(plain.body).toBe(APP_JS.slice(6, 12));

    // Each representation has its own validator, and each revalidates.
    const full = await server().request({ method: "GET", url, headers: { "accept-encoding": "br" } });
    const identity = await server().request({ method: "GET", url });
    expect(full.headers.etag).toBeTruthy();
    // With one shared validator, a client holding the brotli bytes could be told that they match
    // the plain file.
    expect(full.headers.etag).not.toBe(identity.headers.etag);
    const again = await server().request({
      method: "GET",
      url,
      headers: { "accept-encoding": "br", "if-none-match": String(full.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("sends media as they are, with their byte ranges", async () => {
    // Reads the media file straight from the folder shared by the test servers, to compare the
    // reply with the bytes on disk.
    const path = audioFile(2, 128);
    const file = readFileSync(join(sharedDataDir, "media", path));
    const res = await server().request({
      method: "GET",
      url: `/media/${path}`,
      headers: { "accept-encoding": "gzip, br", range: "bytes=100-199" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-encoding"]).toBeUndefined();
    // Bytes 100-199 are 100 bytes, uncompressed although the client accepts gzip and br: the
    // offsets a player asks for must be those of the file itself.
    expect(res.rawPayload.equals(file.subarray(100, 200))).toBe(true);
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    [undefined, "none"],
  ])("packs a large API reply for Accept-Encoding %s, and leaves a small one", async (accept, encoding) => {
    const { accessToken } = await server().signIn("258841230001");
    const headers = accept ? { "accept-encoding": accept } : {};
    const url = `${API}/song/tophit-song?first-result=0&size-result=100`;
    // The same request without Accept-Encoding gives the reference, both for the content and for
    // the size.
    const plain = await server().request({ method: "GET", url, token: accessToken });
    const res = await server().request({ method: "GET", url, token: accessToken, headers });
    expect(res.statusCode).toBe(200);
    // This check and the one on the small reply keep the two examples on either side of 1024
    // bytes. Should the data change so that they no longer are, the test says so instead of
    // comparing the wrong cases.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(plain.json());
    // Packing must at least halve the reply; a header set on a barely smaller body would not pass.
    if (encoding !== "none") expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);

    // Sends the same Accept-Encoding as above, so it is the size of the reply, not the request,
    // that leaves it unpacked.
    const small = await server().request({
      method: "GET",
      url: `${API}/applicaltion/check-update?version-code=4`,
      headers,
    });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toHaveProperty("update");
  });
});
