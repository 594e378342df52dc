/*
 * Checks generated media on disk and how a server delivers it: clip formats, byte ranges, the
 * built app with its fallback page and security headers, path traversal, concurrent generation and
 * media link bases. Throwaway app folders are written while the module loads, and each serverFor
 * call only registers hooks, so the getter it returns works inside a test but throws while the
 * describe blocks are being collected. The first block reads the shared media folder directly and
 * compares those bytes with what its server sends. Requests are injected into the app, so these
 * tests open no port.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { catalogue, demoPosters } from "../src/db/seed";
import { mediaBaseUrl } from "../src/http/media_url";
import { CSP } from "../src/http/static_files";
import { ensureMedia } from "../src/media/generate";
import { audioFile, posterFile, videoFile } from "../src/media/plan";
import { API, serverFor, sharedDataDir, suitePostgres } from "./support/harness";

/**
 * serverFor needs this getter, but it calls it only for the Postgres backend. The servers here are
 * all SQLite, so no cluster is started.
 */
const pg = suitePostgres();

/**
 * Shared by several servers below, so tests must leave it unchanged. The one test that rewrites
 * its page has a folder of its own.
 */
const dist = mkdtempSync(join(tmpdir(), "tarvo-test-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tarvo</title><div id=root></div>");
writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
writeFileSync(join(dist, "assets", "main-AbC123.js"), "console.log('app');");

/**
 * Indexed by the four-bit bitrate field of an MPEG-1 Layer III header: index 9 is 128 and index 14
 * is 320. Index 15 is not a valid rate and gives undefined, which fails the caller's comparison.
 */
const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Bitrate of the first MPEG-1 Layer III frame, skipping an ID3 tag. */
function mp3Bitrate(buf: Buffer): number {
  // An ID3 size stores seven bits per byte and leaves out the tag's own ten-byte header. Size
  // bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the search starts at 267.
  let i =
    buf.subarray(0, 3).toString("latin1") === "ID3"
      ? 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9])
      : 0;
  // A frame starts with eleven set bits: a 0xff byte and the top three bits of the next. The bound
  // keeps the header bytes read below inside the buffer. If no frame is found, the next check
  // judges whatever bytes the loop stopped at.
  while (i < buf.length - 4 && !(buf[i] === 0xff && (buf[i + 1] & 0xe0) === 0xe0)) i++;
  // The mask keeps the version and layer bits and drops the checksum bit, so 0xfb and 0xfa both
  // pass as MPEG-1 Layer III. An MPEG-2 byte such as 0xf3 gives 0x12 and fails, as the table above
  // would not apply to it.
  expect(buf[i + 1] & 0x1e).toBe(0x1a);
  // The bitrate index is the high half of the third header byte: 0x90 gives 9, hence 128.
  return MP3_KBPS[buf[i + 2] >> 4];
}

describe("media files", () => {
  // The server and the direct reads below must use the same folder, or the byte comparisons would
  // mean nothing.
  const media = join(sharedDataDir, "media");
  // The hook registered here builds the server before the first test of the block, so even tests
  // that never call server() can rely on it having started.
  const server = serverFor("sqlite", pg, { distDir: dist });

  it.each([
    [1, 128],
    [1, 320],
    [4, 128],
    [6, 320],
  ])("audio clip %i at %i kbps is an MP3 of 20 to 30 seconds", async (clip, kbps) => {
    await server();
    const buf = readFileSync(join(media, audioFile(clip, kbps)));
    expect(mp3Bitrate(buf)).toBe(kbps);
    // Holds for a constant bitrate: at 128 kbps a second takes 16,000 bytes, so 320,000 bytes last
    // 20 seconds. Tag bytes are counted too, and the bounds leave a second of slack on either
    // side.
    const seconds = (buf.length * 8) / (kbps * 1000);
    expect(seconds).toBeGreaterThan(19);
    expect(seconds).toBeLessThan(31);
  });

  it("has a short clip of about three seconds, and clips that differ from each other", () => {
    const short = readFileSync(join(media, audioFile("short", 128)));
    // At 16,000 bytes a second the two bounds accept files between 40,000 and 57,600 bytes.
    expect((short.length * 8) / 128_000).toBeGreaterThan(2.5);
    expect((short.length * 8) / 128_000).toBeLessThan(3.6);
    const a = readFileSync(join(media, audioFile(1, 128)));
    const b = readFileSync(join(media, audioFile(2, 128)));
    // Differences confined to the first 4,000 bytes do not count, so unlike tags alone cannot
    // pass. Files too short to reach the slice compare as equal and fail.
    expect(a.subarray(4000, 8000).equals(b.subarray(4000, 8000))).toBe(false);
  });

  it.each([
    [1, 360],
    [1, 720],
    ["short" as const, 360],
  ])("video %s at %ip is an H.264 MP4", (clip, height) => {
    const buf = readFileSync(join(media, videoFile(clip, height)));
    // An MP4 box begins with a four-byte size followed by its four-byte type, so the type of the
    // first box is at bytes 4 to 7.
    expect(buf.subarray(4, 8).toString("latin1")).toBe("ftyp");
    // Must come before the lookup below: without a match indexOf gives -1, and the height would be
    // read from unrelated bytes near the start.
    expect(buf.includes(Buffer.from("avc1"))).toBe(true);
    // The avc1 sample entry carries the coded width and height 24 bytes after its type.
    const at = buf.indexOf(Buffer.from("avc1")) + 4 + 24;
    // Width and height are adjacent 16-bit big-endian numbers, so the height is two bytes after
    // the width.
    expect(buf.readUInt16BE(at + 2)).toBe(height);
  });

  it.each([
    [posterFile("album", 1, "square"), 960, 960],
    [posterFile("album", 75, "wide"), 1280, 800],
    [posterFile("topic", 12, "wide"), 1280, 800],
  ])("poster %s is a %ix%i WebP", async (file, w, h) => {
    // The format and size come from the file's content, so a right name on the wrong picture does
    // not pass.
    const meta = await sharp(readFileSync(join(media, file))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", w, h]);
  });

  it("gives every item of the seeded catalogue a picture of its own, and every picture is there", () => {
    const c = catalogue();
    // Albums contribute two pictures each, and songs contribute their two posters only when they
    // are videos.
    const pictures = [
      ...c.singers.map((s) => s.image),
      ...c.albums.flatMap((a) => [a.image, a.image_wide]),
      ...c.songs.filter((s) => s.is_video).flatMap((s) => [s.poster_vertical, s.poster_horizontal]),
      ...c.topics.map((t) => t.image),
      ...c.news.map((n) => n.thumbnail),
    ];
    expect(new Set(pictures).size).toBe(pictures.length);
    // The cast hides a possible null, on which join throws, so an item without a picture still
    // fails the test. The second argument to expect names the absent file in the failure.
    for (const p of pictures) expect(existsSync(join(media, p as string)), p).toBe(true);
  });

  // Columns are label, Range header, status, Content-Range template and content type. A single
  // well-formed range gets 206, or 416 when it selects no byte of the file. Malformed ranges,
  // other units and lists of ranges are ignored and get the whole file with 200. An empty type
  // skips the content type check.
  it.each<[string, string | undefined, number, string | undefined, string]>([
    ["no range", undefined, 200, undefined, "audio/mpeg"],
    ["bytes=0-", "bytes=0-", 206, "bytes 0-{last}/{size}", "audio/mpeg"],
    ["a middle slice", "bytes=100-199", 206, "bytes 100-199/{size}", "audio/mpeg"],
    ["a suffix", "bytes=-50", 206, "bytes {tail}-{last}/{size}", "audio/mpeg"],
    ["a suffix longer than the file", "bytes=-999999999", 206, "bytes 0-{last}/{size}", "audio/mpeg"],
    ["an end past the file", "bytes=100-999999999", 206, "bytes 100-{last}/{size}", "audio/mpeg"],
    ["the unit in capitals", "BYTES=0-9", 206, "bytes 0-9/{size}", "audio/mpeg"],
    ["past the end", "bytes=999999999-", 416, "bytes */{size}", ""],
    ["an empty suffix", "bytes=-0", 416, "bytes */{size}", ""],
    ["a malformed suffix", "bytes=-5-10", 200, undefined, "audio/mpeg"],
    ["a fractional start", "bytes=1.5-10", 200, undefined, "audio/mpeg"],
    ["a signed start", "bytes=+1-10", 200, undefined, "audio/mpeg"],
    ["an end before its start", "bytes=10-5", 200, undefined, "audio/mpeg"],
    ["no positions", "bytes=-", 200, undefined, "audio/mpeg"],
    ["another unit", "items=0-5", 200, undefined, "audio/mpeg"],
    ["two ranges", "bytes=0-1,5-6", 200, undefined, "audio/mpeg"],
  ])("serves an MP3 with %s", async (_label, range, status, contentRange, type) => {
    const path = audioFile(2, 128);
    const file = readFileSync(join(media, path));
    const res = await server().request({
      method: "GET",
      url: `/media/${path}`,
      headers: range ? { range } : {},
    });
    expect(res.statusCode).toBe(status);
    if (status !== 416) expect(res.headers["accept-ranges"]).toBe("bytes");
    // For a 1,000-byte file the suffix template "bytes {tail}-{last}/{size}" becomes "bytes
    // 950-999/1000". Each replace changes only the first match, so a template may use a
    // placeholder once.
    const fill = (t: string) =>
      t
        .replace("{size}", String(file.length))
        .replace("{last}", String(file.length - 1))
        .replace("{tail}", String(file.length - 50));
    if (contentRange) expect(res.headers["content-range"]).toBe(fill(contentRange));
    if (type) expect(res.headers["content-type"]).toBe(type);
    if (status === 206) {
      const [, from, to] = /bytes (\d+)-(\d+)/.exec(
        res.headers["content-range"] as string,
      ) as RegExpExecArray;
      // Content-Range includes its last byte while subarray excludes its end, hence the + 1:
      // 100-199 is 100 bytes.
      expect(res.rawPayload.equals(file.subarray(Number(from), Number(to) + 1))).toBe(true);
    }
    if (status !== 416) expect(res.headers["cache-control"]).toMatch(/max-age=\d+/);
    if (status === 200) {
      expect(res.headers["content-range"]).toBeUndefined();
      expect(res.rawPayload.equals(file)).toBe(true);
    }
    if (status === 416) expect(typeof res.json().error).toBe("string");
  });

  // An empty file has no byte to select, so even a range from 0 gets 416. Only a request without a
  // range succeeds.
  it.each<[string | undefined, number, string | undefined]>([
    ["bytes=-5", 416, "bytes */0"],
    ["bytes=0-", 416, "bytes */0"],
    [undefined, 200, undefined],
  ])("answers %s on an empty file with %i", async (range, status, contentRange) => {
    await server();
    writeFileSync(join(media, "empty-for-range-test.mp3"), "");
    const res = await server().request({
      method: "GET",
      url: "/media/empty-for-range-test.mp3",
      headers: range ? { range } : {},
    });
    expect(res.statusCode).toBe(status);
    // On the row without a range this compares with undefined, which asserts that the header is
    // absent.
    expect(res.headers["content-range"]).toBe(contentRange);
    if (status === 200) expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    [videoFile(2, 720), "video/mp4"],
    [posterFile("singer", 3, "square"), "image/webp"],
  ])("serves %s as %s", async (path, type) => {
    const res = await server().request({
      method: "GET",
      url: `/media/${path}`,
      headers: { range: "bytes=0-" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-type"]).toBe(type);
  });
});

describe("the built app", () => {
  const server = serverFor("sqlite", pg, { distDir: dist, storeUrl: "https://store.example/app/tarvo" });

  const withoutStore = serverFor("sqlite", pg, { distDir: dist });

  // The rows hold the getters, not servers: the table is built before beforeAll has run, when
  // calling a getter would throw.
  it.each([
    ["the configured store page", server, "https://store.example/app/tarvo"],
    ["the app itself when no store is set", withoutStore, "/"],
  ])("sends /store to %s", async (_, make, location) => {
    const res = await make().request({ method: "GET", url: "/store" });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // The same unknown page address gives the app to a client accepting HTML and a JSON error to
  // others. Absent paths under the API, media and assets prefixes get 404 even when HTML is
  // accepted. A null cache pattern skips that check.
  it.each<[string, string, number, RegExp | null, string]>([
    ["/", "text/html", 200, /no-cache/, "<div id=root>"],
    ["/sw.js", "*/*", 200, /no-cache/, "addEventListener"],
    ["/assets/main-AbC123.js", "*/*", 200, /immutable/, "console.log"],
    ["/playlistDetail/7", "text/html,application/xhtml+xml", 200, /no-cache/, "<div id=root>"],
    ["/playlistDetail/7", "application/json", 404, null, '"error"'],
    ["/musicapp/api/nothing-here", "text/html", 404, null, '"error"'],
    ["/media/nothing.mp3", "text/html", 404, null, '"error"'],
    ["/assets/missing-123.js", "text/html", 404, null, '"error"'],
  ])("GET %s (accept %s) answers %i", async (url, accept, status, cache, body) => {
    const res = await server().request({ method: "GET", url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (cache) expect(res.headers["cache-control"]).toMatch(cache);
    expect(res.body).toContain(body);
    // Expected on errors as well as pages. The page in this folder has no inline script, so its
    // policy is the plain constant too.
    expect(res.headers["content-security-policy"]).toBe(CSP);
  });

  const scripted = mkdtempSync(join(tmpdir(), "tarvo-test-dist-"));
  const page = (script: string) =>
    writeFileSync(
      join(scripted, "index.html"),
      `<!doctype html><script>${script}</script><script type="module" src="/assets/a.js"></script><div id=root></div>`,
    );
  // Runs during collection, so the page exists before the hook registered on the next line builds
  // the server.
  page("fetch('/a')");
  const withScript = serverFor("sqlite", pg, { distDir: scripted });

  it("allows exactly the page's inline script, by its hash, on the page alone, and follows a rebuild", async () => {
    // A policy hash covers the exact text between the script tags, so one changed space would give
    // another hash.
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    const policyOf = async (url: string) =>
      (await withScript().request({ method: "GET", url, headers: { accept: "text/html" } })).headers[
        "content-security-policy"
      ];
    // The semicolon straight after the hash shows that no further source is allowed. The page's
    // external module script adds no hash, being covered by 'self'.
    for (const url of ["/", "/playlistDetail/7"])
      expect(await policyOf(url)).toContain(`script-src 'self' ${hash("fetch('/a')")};`);
    expect(await policyOf("/musicapp/api/nothing-here")).toBe(CSP);
    // The page changes under a running server, so a policy worked out once at start would fail the
    // next check.
    page("fetch('/rebuilt')");
    expect(await policyOf("/")).toContain(`script-src 'self' ${hash("fetch('/rebuilt')")};`);
  });

  it("does not fall back to the app for writes", async () => {
    const res = await server().request({
      method: "POST",
      url: "/some/page",
      headers: { accept: "text/html" },
    });
    expect(res.statusCode).toBe(404);
  });

  // The rows vary how the dots and separators are written: plain, percent-encoded in either case,
  // with a backslash, after a null byte, and as absolute paths. In %252e one decoding yields %2e,
  // and only a second one yields a dot.
  it.each([
    "/../jwt_secret",
    "/media/../jwt_secret",
    "/media/../../etc/passwd",
    "/media/%2e%2e/jwt_secret",
    "/media/%2E%2E%2Fjwt_secret",
    "/media/..%2fjwt_secret",
    "/media/..%5cjwt_secret",
    "/media/%252e%252e/jwt_secret",
    "/media//etc/passwd",
    "/media/%2fetc%2fpasswd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/../../etc/passwd",
    "//etc/passwd",
    "/media/audio/%00../../jwt_secret",
    `/media/${encodeURIComponent(join(sharedDataDir, "jwt_secret"))}`,
  ])("%s reaches no file outside the served folders", async (url) => {
    // A data folder from an earlier version still holds the signing secret it made.
    const path = join(sharedDataDir, "jwt_secret");
    // An existing secret is kept, and a new one is random, so finding it in a reply can only mean
    // the file was read. Its base64url characters need no escaping in HTML or JSON, so a plain
    // substring search finds it.
    if (!existsSync(path)) writeFileSync(path, randomBytes(48).toString("base64url"), { mode: 0o600 });
    const secret = readFileSync(path, "utf8").trim();
    // Accepting HTML can bring the fallback page, so both paths through the server are tried.
    for (const accept of ["text/html", "*/*"]) {
      const res = await server().request({ method: "GET", url, headers: { accept } });
      expect(res.body).not.toContain(secret);
      expect(res.body).not.toMatch(/root:.*:0:0:/);
      // A 200 is acceptable only when the reply is the app's page.
      if (res.statusCode === 200) expect(res.body).toContain("<div id=root>");
    }
  });
});

describe("media generation", () => {
  it("lets concurrent first starts share one complete folder", async () => {
    // A new empty folder makes the calls really generate files; the shared one may already be
    // full.
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-gen-"));
    const jobs = demoPosters().slice(0, 3);
    const log = { info: () => {} };
    const [a, b, c] = await Promise.all([
      ensureMedia(dataDir, log, jobs),
      ensureMedia(dataDir, log, jobs),
      ensureMedia(dataDir, log, jobs),
    ]);
    expect(new Set([a, b, c]).size).toBe(1);
    for (const j of jobs) expect(existsSync(join(a, j.file))).toBe(true);
    // Also proves that no temporary folder or lock is left beside the finished one.
    expect(readdirSync(dataDir).sort()).toEqual(["media"]);

    // A newer plan with more files: the folder gets what it lacks and keeps what it has.
    const kept = readFileSync(join(a, jobs[0].file));
    // The first three jobs are the earlier ones again, so this call has two files to add.
    const more = demoPosters().slice(0, 5);
    expect(await ensureMedia(dataDir, log, more)).toBe(a);
    for (const j of more) expect(existsSync(join(a, j.file))).toBe(true);
    expect(readFileSync(join(a, jobs[0].file)).equals(kept)).toBe(true);
    expect(readdirSync(dataDir).sort()).toEqual(["media"]);
  });
});

describe("where media links point", () => {
  // The media host is used as given, without adding "media/", and wins over the public URL.
  // Results end in one slash whether or not the setting did.
  it.each<[string, { mediaBaseUrl?: string; publicUrl?: string }, string]>([
    ["nothing set: a path on the API's origin", {}, "/media/"],
    ["a public URL", { publicUrl: "https://tarvo.example" }, "https://tarvo.example/media/"],
    [
      "a public URL under a path",
      { publicUrl: "https://example.org/tarvo/" },
      "https://example.org/tarvo/media/",
    ],
    [
      "a media host, before the public URL",
      { mediaBaseUrl: "https://cdn.example/t", publicUrl: "https://tarvo.example" },
      "https://cdn.example/t/",
    ],
  ])("%s", (_what, settings, base) => {
    expect(mediaBaseUrl(settings)).toBe(base);
  });

  it.each([
    [{ mediaBaseUrl: "cdn.example/media" }, /TARVO_MEDIA_BASE_URL must be an absolute http\(s\) URL/],
    [{ mediaBaseUrl: "ftp://cdn.example/" }, /TARVO_MEDIA_BASE_URL must be an absolute http\(s\) URL/],
    [{ publicUrl: "https://tarvo.example/?x=1" }, /TARVO_PUBLIC_URL must not carry a query/],
  ])("refuses %j", (settings, message) => {
    // The arrow function lets expect catch the throw; a direct call would end the test first.
    expect(() => mediaBaseUrl(settings)).toThrow(message);
  });

  const cdn = serverFor("sqlite", pg, { distDir: dist, mediaBaseUrl: "https://cdn.example/tarvo/" });

  it("answers media under the media host, and lets the app fetch from it", async () => {
    const s = cdn();
    const { accessToken } = await s.signIn("258840000077");
    const res = await s.get(`${API}/song/links?song-id=2`, accessToken);
    expect(res.json().data[0].file.audio[0].url).toMatch(
      /^https:\/\/cdn\.example\/tarvo\/audio\/clip-\d-128\.mp3$/,
    );
    const album = (await s.get(`${API}/album/recommend`, accessToken)).json().data[0];
    expect(album.image).toMatch(/^https:\/\/cdn\.example\/tarvo\/images\/album-\d+\.webp$/);
    const page = await s.request({ method: "GET", url: "/", headers: { accept: "text/html" } });
    const csp = page.headers["content-security-policy"] as string;
    // [^;]* cannot cross a semicolon, so the host must appear within the named directive itself.
    for (const directive of ["img-src", "media-src", "connect-src"])
      expect(csp).toMatch(new RegExp(`${directive} [^;]*https://cdn\\.example`));
    // The media host may supply pictures, sound and data, but it must not become a source of
    // scripts.
    expect(csp).toMatch(/script-src 'self';/);
  });
});
