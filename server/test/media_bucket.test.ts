/**
 * Two server processes, each with a data folder of its own, on one database and one bucket: what
 * one host published, the other serves from the bucket, byte ranges and validators included.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand } from "@aws-sdk/client-s3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../tests/e2e/support/server";
import { openDatabase } from "../src/db/connect";
import { demoMediaJobs, demoPosters } from "../src/db/seed";
import { mediaJobs } from "../src/media/plan";
import { ensureDemoMedia } from "../src/media_store/demo_media";
import { openMediaStores } from "../src/media_store/open";
import { BUCKET_GRACE_MS, clearUnusedFiles } from "../src/publish/gc";
import { Library, libraryDir } from "../src/publish/library";
import { ROOT } from "./support/compiled";
import { BACKENDS, DEV_OTP, sharedDataDir, suitePostgres } from "./support/harness";
import { audioFile, picture } from "./support/library_fixture";
import { hasNginx, startNginx } from "./support/nginx";
import { apiClient, launch, type ServerProcess, SOURCE_SERVER, spawnNode, until } from "./support/processes";
import { startTestBucket, type TestBucket } from "./support/s3_server";

/**
 * Names AVIF first and WebP second, so a host that picks the format by this header answers a sized
 * picture as `image/avif`.
 */
const AVIF = "image/avif,image/webp,image/*,*/*;q=0.8";

/**
 * One bucket serves every suite in the file. They stay apart by key prefix: `hosts-<backend>/`,
 * `demo/`, `demo-hosts` and `moved`. A new suite needs a prefix of its own, or the exact key
 * listings below will pick up its files.
 */
let bucket: TestBucket;
const pg = suitePostgres();

/** The keys the bucket holds under a prefix. */
async function bucketKeys(prefix: string): Promise<string[]> {
  // S3 matches the prefix as plain text, so a full key works as a test for that one object. A
  // single call returns at most 1000 keys, enough for these small sets but not for a large one.
  const out = await bucket.client.send(new ListObjectsV2Command({ Bucket: bucket.bucket, Prefix: prefix }));
  // `Contents` is absent when nothing matches, which becomes an empty list.
  return (out.Contents ?? []).map((o) => o.Key ?? "");
}

beforeAll(async () => {
  bucket = await startTestBucket();
});
// The optional call covers a bucket that failed to start.
afterAll(() => bucket?.close());

const tmp = (name: string) => mkdtempSync(join(tmpdir(), `tarvo-test-${name}-`));

describe.each(BACKENDS)("two hosts on %s and one bucket", (backend) => {
  let a: ServerProcess;
  let b: ServerProcess;
  let dataA: string;
  let dataB: string;
  let token: string;
  /** The one database both hosts use: SQLite's file, or a PostgreSQL database (its file unused). */
  let database: { dbPath: string; databaseUrl?: string };
  const prefix = `hosts-${backend}/`;
  /** The settings both hosts and the catalogue command run with. */
  let env: Record<string, string>;

  beforeAll(async () => {
    const songs = tmp("bucket-songs");
    // Three seconds of sound give files long enough for the tests below, which read from byte 5000
    // and expect more than 10,000 bytes of the second quality.
    audioFile(songs, {
      file: "Ana Cossa/Estrada/01 - Luar.flac",
      hz: 330,
      seconds: 3,
      tags: { title: "Luar", artist: "Ana Cossa", album: "Estrada", track: "1" },
    });
    picture(join(songs, "Ana Cossa/Estrada/cover.jpg"), "blue");
    dataA = tmp("host-a");
    dataB = tmp("host-b");
    const databaseUrl = backend === "postgres" ? await (await pg())?.createDatabase() : undefined;
    database = { dbPath: join(tmp("bucket-db"), "tarvo.db"), databaseUrl };
    // With no demo rows seeded, the imported song is the first in the database, which is why the
    // tests can ask for `song-id=1`.
    env = {
      ...bucket.env,
      TARVO_MEDIA_STORE: `s3://${bucket.bucket}/${prefix}`,
      TARVO_DB: database.dbPath,
      TARVO_SEED: "none",
      // Each request in the log: which host answered what.
      TARVO_LOG_LEVEL: "info",
      // Tokens signed on one host hold on the other.
      TARVO_JWT_SECRET: "a-secret-both-test-hosts-share-0123456789",
      DATABASE_URL: database.databaseUrl ?? "",
    };
    // Published on host A: its data folder, its import.
    const imported = spawnNode(
      ["--import", "tsx", "server/src/cli/catalogue_main.ts", "import", "--create", songs],
      {
        ...env,
        TARVO_DATA_DIR: dataA,
      },
    );
    // The hosts start only after the import has ended, so the song is there from their first
    // request. A failed import stops the suite with the tool's own output instead of many unclear
    // failures later.
    const exit = await imported.exited;
    if (exit.code !== 0) throw new Error(`the import failed:\n${imported.output()}`);
    // Both hosts get the same settings and differ only in their data folder.
    [a, b] = await Promise.all(
      [dataA, dataB].map((dataDir) => launch(env, { dataDir, command: SOURCE_SERVER })),
    );
    await Promise.all([a.waitFor("Tarvo is running at"), b.waitFor("Tarvo is running at")]);
    const phone = "258847000202";
    // The listener signs in on B alone. The token is used on A as well, which works because of the
    // shared secret and the shared database.
    expect((await apiClient(b.url).get(`subscriber/resend-otp?phone-number=${phone}`)).status).toBe(200);
    const signedIn = await apiClient(b.url).post("subscriber/login-by-otp", {
      phoneNumber: phone,
      otp: DEV_OTP,
      deviceId: "phone-1",
    });
    token = ((await signedIn.json()) as { accessToken: string }).accessToken;
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  // Fetches a path as the signed-in listener, insists on 200 and returns what is under `data`. The
  // type is unknown, so each caller casts it to the part it reads.
  async function json(s: ServerProcess, path: string) {
    const res = await apiClient(s.url).get(path, token);
    expect(res.status).toBe(200);
    return ((await res.json()) as { data: unknown }).data;
  }

  describe("media in a bucket, served by every host", () => {
    it("plays both qualities of a song published on A through B, by byte range, with one ETag", async () => {
      // The links are asked of B although A did the publishing, so they come from the shared
      // database.
      const [link] = (await json(b, "song/links?song-id=1")) as {
        file: { audio: { id: number; url: string; size?: number }[] };
      }[];
      const qualities = link.file.audio;
      expect(qualities.map((q) => q.id)).toEqual([1, 2]);
      // B has no copy of its own: it serves the bucket's.
      expect(existsSync(join(dataB, "library"))).toBe(false);
      const urls = qualities.map((q) => q.url);
      // Were both qualities to share one URL, the loop below would check the same file twice and
      // still pass.
      expect(new Set(urls).size).toBe(2);

      for (const q of qualities) {
        // `/media/library/x.mp3` maps to `library/x.mp3` under A's data folder, so the original on
        // A's disk is the reference for what B serves.
        const local = readFileSync(join(dataA, q.url.replace(/^\/media\//, "")));
        expect(q.size).toBe(local.length);
        const whole = await fetch(`${b.url}${q.url}`);
        expect(whole.status).toBe(200);
        expect(Buffer.from(await whole.arrayBuffer()).equals(local)).toBe(true);
        expect(whole.headers.get("content-type")).toBe("audio/mpeg");
        // 31536000 seconds are 365 days, and `immutable` tells a client not to ask again in that
        // time. This holds only while a published name keeps its content.
        expect(whole.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
        expect(whole.headers.get("accept-ranges")).toBe("bytes");
        const etag = whole.headers.get("etag") ?? "";
        expect(etag).toMatch(/^".+"$/);

        // Range ends are inclusive, so 1000-1999 is 1000 bytes, while `subarray` leaves its end
        // out, hence 2000 below.
        const part = await fetch(`${b.url}${q.url}`, { headers: { range: "bytes=1000-1999" } });
        expect(part.status).toBe(206);
        expect(part.headers.get("content-range")).toBe(`bytes 1000-1999/${local.length}`);
        expect(part.headers.get("content-length")).toBe("1000");
        expect(part.headers.get("etag")).toBe(etag);
        expect(Buffer.from(await part.arrayBuffer()).equals(local.subarray(1000, 2000))).toBe(true);

        // A copy validated on one host is current on the other.
        const again = await fetch(`${a.url}${q.url}`, { headers: { "if-none-match": etag } });
        // The ETag came from B. A 304 from A means that both hosts derive it alike, so a client
        // moved between them does not download again.
        expect(again.status).toBe(304);
      }
    });

    // `n` is the file's length. The first function gives the expected Content-Range, the second
    // the expected bytes as a start and an end left out. For n = 20000 the suffix row expects
    // `bytes 19900-19999/20000` and bytes 19900 to 20000. Null means no such header, or a body
    // that is not compared.
    it.each([
      [
        "a suffix",
        "bytes=-100",
        206,
        (n: number) => `bytes ${n - 100}-${n - 1}/${n}`,
        (n: number) => [n - 100, n],
      ],
      [
        "an open end",
        "bytes=5000-",
        206,
        (n: number) => `bytes 5000-${n - 1}/${n}`,
        (n: number) => [5000, n],
      ],
      [
        "an end past the file",
        "bytes=0-99999999",
        206,
        (n: number) => `bytes 0-${n - 1}/${n}`,
        (n: number) => [0, n],
      ],
      ["a start past the file", "bytes=99999999-", 416, (n: number) => `bytes */${n}`, () => null],
      ["a loose range (read as none)", "bytes=1.5-10", 200, () => null, (n: number) => [0, n]],
    ])(
      "answers %s from the bucket as from the data folder",
      async (_name, range, status, contentRange, slice) => {
        // The link comes from A and the file is then fetched from B, which has no copy on disk.
        const [link] = (await json(a, "song/links?song-id=1")) as { file: { audio: { url: string }[] } }[];
        const url = link.file.audio[0].url;
        const local = readFileSync(join(dataA, url.replace(/^\/media\//, "")));
        const n = local.length;
        const res = await fetch(`${b.url}${url}`, { headers: { range } });
        expect(res.status).toBe(status);
        // `get` returns null for an absent header, so the loose-range row also checks that no
        // Content-Range is sent.
        expect(res.headers.get("content-range")).toBe(contentRange(n));
        const body = Buffer.from(await res.arrayBuffer());
        const expected = slice(n);
        // Only the 416 row has no slice; its body is not part of the file.
        if (expected) expect(body.equals(local.subarray(expected[0], expected[1]))).toBe(true);
      },
    );

    it("answers a range only of the copy If-Range names, and a HEAD without a body", async () => {
      const [link] = (await json(a, "song/links?song-id=1")) as { file: { audio: { url: string }[] } }[];
      const url = `${b.url}${link.file.audio[1].url}`;
      // The validator matches no copy, so the range must be ignored and the whole file sent.
      // Joining ten bytes of a new file to an old one would corrupt a resumed download.
      const stale = await fetch(url, { headers: { range: "bytes=0-9", "if-range": '"not-this-one"' } });
      expect(stale.status).toBe(200);
      // Reads the body to its end so that the connection is freed.
      await stale.arrayBuffer();
      const head = await fetch(url, { method: "HEAD" });
      expect(head.status).toBe(200);
      // The length must describe the file although no body follows; the same reply supplies the
      // current ETag for the next request.
      expect(Number(head.headers.get("content-length"))).toBeGreaterThan(10_000);
      const current = await fetch(url, {
        headers: { range: "bytes=0-9", "if-range": head.headers.get("etag") ?? "" },
      });
      expect(current.status).toBe(206);
      // Bytes 0 to 9 inclusive, so ten.
      expect((await current.arrayBuffer()).byteLength).toBe(10);
      expect((await fetch(`${b.url}/media/library/audio/00/none.mp3`)).status).toBe(404);
    });

    it("answers 404, not a broken reply, for a file removed from the bucket after it was served", async () => {
      // Put straight into the bucket with no catalogue item naming it, so removing it disturbs no
      // other test.
      const key = `${prefix}library/audio/zz/removed.mp3`;
      await bucket.client.send(
        new PutObjectCommand({ Bucket: bucket.bucket, Key: key, Body: Buffer.from("mp3") }),
      );
      const url = `${b.url}/media/library/audio/zz/removed.mp3`;
      // This read has to succeed first: it gives B the chance to remember the file, and the
      // request after the delete then meets whatever B kept.
      expect(await (await fetch(url)).text()).toBe("mp3");
      await bucket.client.send(new DeleteObjectCommand({ Bucket: bucket.bucket, Key: key }));
      const gone = await fetch(url, { headers: { range: "bytes=0-1" } });
      expect(gone.status).toBe(404);
      // A leftover Content-Range would show that the reply was begun as a partial one before the
      // file was found missing.
      expect(gone.headers.get("content-range")).toBeNull();
      expect(await gone.json()).toEqual({ error: "not found" });
    });

    it("makes a picture width once, on A, and serves that file from the bucket on B", async () => {
      const [album] = (await json(b, "album/find-album?offset=0&limit=10")) as { image: string }[];
      expect(album.image).toMatch(/^\/media\/library\/images\/.+\.jpg$/);
      const sized = `${album.image}?w=160`;
      // A is asked first and has to make the width; B's later request should find it in the
      // bucket.
      const onA = await fetch(`${a.url}${sized}`, { headers: { accept: AVIF } });
      expect(onA.status).toBe(200);
      expect(onA.headers.get("content-type")).toBe("image/avif");
      expect(onA.headers.get("vary")).toBe("Accept");
      const bytesA = Buffer.from(await onA.arrayBuffer());
      const made = await bucketKeys(`${prefix}.variants/`);
      // Exactly one object: the one width in the one format asked for. It is the baseline for the
      // check after B's request.
      expect(made).toHaveLength(1);

      const onB = await fetch(`${b.url}${sized}`, { headers: { accept: AVIF } });
      expect(onB.status).toBe(200);
      expect(Buffer.from(await onB.arrayBuffer()).equals(bytesA)).toBe(true);
      expect(onB.headers.get("etag")).toBe(onA.headers.get("etag"));
      // The same single key as before, so B did not store a second copy under another name.
      expect(await bucketKeys(`${prefix}.variants/`)).toEqual(made);
      // Neither host keeps a width on its own disk.
      expect(existsSync(join(dataA, "image_variants")) || existsSync(join(dataB, "image_variants"))).toBe(
        false,
      );
    });
  });

  describe("news posters and clips in a bucket", () => {
    it("are made on B's first request, the clip from the picture in the bucket, and A serves that file", async () => {
      const dir = tmp("bucket-news");
      picture(join(dir, "red.png"), "red", 400);
      const file = join(dir, "catalogue.yaml");
      writeFileSync(
        file,
        "news:\n  - title: Sem foto\n    text: a\n    date: 2026-05-01\n" +
          "  - title: Com foto\n    text: b\n    date: 2026-05-02\n    picture: red.png\n",
      );
      // Applied from A's folder while both hosts are running, so B learns of the news only through
      // the database.
      const applied = spawnNode(["--import", "tsx", "server/src/cli/catalogue_main.ts", "apply", file], {
        ...env,
        TARVO_DATA_DIR: dataA,
      });
      expect((await applied.exited).code, applied.output()).toBe(0);
      // Polls because B may still answer from a kept reply just after the apply. The callback
      // gives false until both items are there, then the items.
      const news = await until("the news on B", async () => {
        const items = (await json(b, "news/latest?first-result=0&size-result=10")) as {
          thumbnail: string;
          url: string;
        }[];
        return items.length === 2 && items;
      });
      // The named poster and both clips; the picture the file gave was put there by the apply.
      const made = [news[1].thumbnail, news[0].url, news[1].url];
      // The newer item comes first, so `news[0]` is the one dated 2026-05-02 with a picture of its
      // own, and `news[1]` the one without. The poster of `news[0]` must already be in the bucket.
      expect(await bucketKeys(`${prefix}${news[0].thumbnail.slice("/media/".length)}`)).toHaveLength(1);
      for (const path of made) {
        const key = `${prefix}${path.slice("/media/".length)}`;
        // The key must be absent before B is asked; otherwise the 200 would not show that the
        // request made the file.
        expect(await bucketKeys(key)).toEqual([]);
        const onB = await fetch(`${b.url}${path}`);
        expect(onB.status).toBe(200);
        const bytes = Buffer.from(await onB.arrayBuffer());
        expect(await bucketKeys(key)).toEqual([key]);
        const onA = await fetch(`${a.url}${path}`);
        // Equal bytes, together with the log check below, show that A served B's file and did not
        // make its own.
        expect(Buffer.from(await onA.arrayBuffer()).equals(bytes)).toBe(true);
      }
      // Splitting on a phrase gives one piece more than its occurrences, so this counts three
      // makings, one for each path.
      expect(b.output().split("on first request").length - 1).toBe(3);
      expect(a.output()).not.toContain("on first request");
    }, 60_000);
  });

  // Skipped where nginx is not installed.
  describe.runIf(hasNginx)("behind the balancer's configuration (deploy/nginx.conf)", () => {
    it("spreads range reads over both hosts and passes them through as the hosts answer them", async () => {
      const site = readFileSync(join(ROOT, "deploy/nginx.conf"), "utf8");
      // Maps the two upstream names in the configuration to the local ports of A and B, so the
      // deployed file itself is tested.
      const nginx = await startNginx(site, { "tarvo-a:8080": a.port, "tarvo-b:8080": b.port });
      try {
        const [link] = (await json(a, "song/links?song-id=1")) as { file: { audio: { url: string }[] } }[];
        const url = link.file.audio[1].url;
        const local = readFileSync(join(dataA, url.replace(/^\/media\//, "")));
        // The log hides published names: count the hosts' partial answers.
        const partials = () => [a, b].map((s) => s.output().split('"statusCode":206').length);
        // Earlier tests have already left partial answers in both logs, so only the growth from
        // here counts.
        const before = partials();
        const etags = new Set<string>();
        // Six separate ranges of 500 bytes, from 0-499 up to 5000-5499.
        for (let i = 0; i < 6; i++) {
          const start = 1000 * i;
          const res = await fetch(`${nginx.url}${url}`, {
            headers: { range: `bytes=${start}-${start + 499}` },
          });
          expect(res.status).toBe(206);
          expect(res.headers.get("content-range")).toBe(`bytes ${start}-${start + 499}/${local.length}`);
          expect(Buffer.from(await res.arrayBuffer()).equals(local.subarray(start, start + 500))).toBe(true);
          etags.add(res.headers.get("etag") ?? "");
        }
        // One value across all six replies, whichever host gave them.
        expect(etags.size).toBe(1);
        // Each host answered some of them.
        const after = partials();
        expect(after[0]).toBeGreaterThan(before[0]);
        expect(after[1]).toBeGreaterThan(before[1]);
      } finally {
        await nginx.stop();
      }
    });
  });

  describe("clearing unused published files from the bucket", () => {
    it("removes what nothing refers to once it is older than an item's publishing, and keeps the rest", async () => {
      // Opens A's stores inside the test process, on the same bucket and prefix the hosts use, so
      // the clearing can be called directly with a time of its choosing.
      const stores = openMediaStores(dataA, `s3://${bucket.bucket}/${prefix}`, bucket.env);
      const library = new Library(libraryDir(dataA), stores.library);
      const { db, close } = await openDatabase(database);
      try {
        const published = await bucketKeys(`${prefix}library/`);
        // Guards the final comparison, which would mean little if nothing had been published.
        expect(published.length).toBeGreaterThan(2);
        // Put by another host's import a moment ago, its item not yet committed.
        await stores.library.put("audio/zz/fresh.mp3", Buffer.from("not yet committed"));
        // Judged by the present time the new file is within the grace period, so nothing goes,
        // although no item refers to it.
        expect(await clearUnusedFiles(db, library)).toBe(0);
        expect(await bucketKeys(`${prefix}library/`)).toContain(`${prefix}library/audio/zz/fresh.mp3`);
        // Passes a time one minute past the grace period instead of waiting for it. Seen from
        // then, every file in the library is old enough to go, so the published ones stay only
        // because items refer to them. The one removed is `fresh.mp3`.
        expect(await clearUnusedFiles(db, library, Date.now() + BUCKET_GRACE_MS + 60_000)).toBe(1);
        expect((await bucketKeys(`${prefix}library/`)).sort()).toEqual(published.sort());
      } finally {
        await close();
      }
    });
  });
});

describe("the demo media in a bucket", () => {
  it("are made by the first host and put there, list last; a later host makes none", async () => {
    // Two posters and two mp3 files stand for the whole demo set, to keep the making short.
    const jobs = [
      ...demoPosters().slice(0, 2),
      ...mediaJobs()
        .filter((j) => j.kind === "mp3")
        .slice(0, 2),
    ];
    const stores = openMediaStores(
      mkdtempSync(join(tmpdir(), "tarvo-test-unused-")),
      `s3://${bucket.bucket}/demo`,
      bucket.env,
    );
    // Both runs write to this one list, so the count at the end covers them together.
    const logs: string[] = [];
    const first = mkdtempSync(join(tmpdir(), "tarvo-test-first-"));
    await ensureDemoMedia(first, stores, { info: (m) => logs.push(m) }, {}, jobs);
    const files = jobs.map((j) => j.file);
    // The slash in `demo/` matters: without it the listing would also match the keys under
    // `demo-hosts`.
    expect((await bucketKeys("demo/")).sort()).toEqual(
      [...files, "manifest.json"].map((f) => `demo/${f}`).sort(),
    );
    // Sizes are compared with the first host's own files, so a cut-off upload would be noticed.
    for (const f of files)
      expect((await stores.media.stat(f))?.size).toBe(readFileSync(join(first, "media", f)).length);

    const later = mkdtempSync(join(tmpdir(), "tarvo-test-later-"));
    // Starts from an empty folder with the same jobs, so only what is in the bucket can spare it
    // the work.
    await ensureDemoMedia(later, stores, { info: (m) => logs.push(m) }, {}, jobs);
    expect(existsSync(join(later, "media"))).toBe(false);
    // One line from two runs: the first made the files, the second did not begin to.
    expect(logs.filter((l) => l.startsWith("generating media"))).toHaveLength(1);
  });
});

describe("the demo catalogue from a bucket", () => {
  it("is put there by the first host and served by a second with workers, which makes none", async () => {
    const env = {
      ...bucket.env,
      TARVO_MEDIA_STORE: `s3://${bucket.bucket}/demo-hosts`,
      TARVO_DB: join(tmp("demo-db"), "tarvo.db"),
    };
    // Each server is added as soon as it is launched, so the `finally` below stops it even when
    // waiting for its start fails.
    const servers: ServerProcess[] = [];
    try {
      const first = await launch(env, { dataDir: sharedDataDir, command: SOURCE_SERVER });
      servers.push(first);
      // The second host must not start before this: the first has to have put the demo media into
      // the bucket, or the second would find it incomplete. The long limit leaves time for making
      // and sending all of it.
      await first.waitFor("Tarvo is running at", 180_000);
      const dataDir = tmp("demo-second");
      const second = await launch({ ...env, TARVO_WORKERS: "2" }, { dataDir, command: SOURCE_SERVER });
      servers.push(second);
      await second.waitFor("Tarvo is running at", 60_000);
      // No media folder on the second host, so what it serves below can only come from the bucket.
      expect(existsSync(join(dataDir, "media"))).toBe(false);

      const file = demoMediaJobs().find((j) => j.kind === "mp3")?.file ?? "";
      const local = readFileSync(join(sharedDataDir, "media", file));
      const res = await fetch(`${second.url}/media/${file}`, { headers: { range: "bytes=100-199" } });
      expect(res.status).toBe(206);
      // 86400 seconds are one day, without `immutable`, unlike the year given to published library
      // files above.
      expect(res.headers.get("cache-control")).toBe("public, max-age=86400");
      expect(res.headers.get("content-range")).toBe(`bytes 100-199/${local.length}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(local.subarray(100, 200))).toBe(true);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }, 300_000);
});

describe("a host that published into its data folder before the bucket", () => {
  it("puts those files into the bucket on its next catalogue run, which makes nothing again", async () => {
    const songs = tmp("before-songs");
    audioFile(songs, {
      file: "Banda Sol/Noite.flac",
      hz: 440,
      tags: { title: "Noite", artist: "Banda Sol" },
    });
    // Names no bucket, so the first run publishes into the data folder. Both runs share this
    // folder and database; the second must find what the first left.
    const env = {
      TARVO_DATA_DIR: tmp("before-host"),
      TARVO_DB: join(tmp("before-db"), "tarvo.db"),
      DATABASE_URL: "",
    };
    // Runs the same import each time; `extra` is spread last, so it can add the bucket settings to
    // the second run.
    const run = async (extra: Record<string, string>) => {
      const p = spawnNode(
        ["--import", "tsx", "server/src/cli/catalogue_main.ts", "import", "--create", songs],
        {
          ...env,
          ...extra,
        },
      );
      expect((await p.exited).code, p.output()).toBe(0);
      return p.output();
    };
    await run({});
    // Lists the files relative to the library folder, the form in which they should appear as keys
    // after `moved/library/`.
    const local = readdirSync(join(env.TARVO_DATA_DIR, "library"), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(join(env.TARVO_DATA_DIR, "library"), join(e.parentPath, e.name)));
    // Both qualities and the pictures made for it.
    expect(local.filter((f) => f.endsWith(".mp3"))).toHaveLength(2);
    const output = await run({ ...bucket.env, TARVO_MEDIA_STORE: `s3://${bucket.bucket}/moved` });
    expect(output).toContain(
      `Put ${local.length} files published here before into s3://${bucket.bucket}/moved/library/.`,
    );
    // The song counts as unchanged, so its files were copied into the bucket and not encoded
    // again.
    expect(output).toMatch(/unchanged 1/);
    // An exact match: no file was left behind and nothing else was added.
    expect((await bucketKeys("moved/library/")).sort()).toEqual(
      local.map((f) => `moved/library/${f}`).sort(),
    );
  });
});

describe("a bucket that does not answer", () => {
  it("stops the start with a message that names the store", async () => {
    // A port nothing listens on, so connecting is refused at once instead of timing out.
    const closed = await freePort();
    // The endpoint is set after the spread so that it replaces the working one from `bucket.env`.
    // A single attempt keeps the client from retrying before it reports the failure.
    const s = await launch(
      {
        ...bucket.env,
        AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${closed}`,
        TARVO_MEDIA_STORE: `s3://${bucket.bucket}/hosts/`,
        TARVO_SEED: "none",
        AWS_MAX_ATTEMPTS: "1",
      },
      { dataDir: mkdtempSync(join(tmpdir(), "tarvo-test-no-bucket-")), command: SOURCE_SERVER },
    );
    // Waits for the process to end, not for its ready message, which this start should not reach.
    const exit = await s.exited;
    expect(exit.code).toBe(1);
    // The `library/` part is optional in the pattern, so a failed listing of either the store's
    // root or its library is accepted. The message must carry both the store's address and the
    // cause.
    expect(s.output()).toMatch(/listing s3:\/\/tarvo-media\/hosts\/(library\/)? failed: .*ECONNREFUSED/);
  }, 60_000);
});
