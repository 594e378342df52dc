/*
 * Runs the same checks against a folder on disk and an S3 bucket, so that callers can use either
 * through the MediaStore type. Each test builds its own empty store from a factory, writes with
 * put, then compares what stat, read and list answer. The remaining cases parse the setting that
 * names a bucket and, for the folder alone, refuse a key that leads outside it. The test bucket
 * has to be started before a bucket store is made, which beforeAll takes care of.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FolderStore } from "../src/media_store/folder_store";
import type { MediaStore } from "../src/media_store/media_store";
import { parseMediaStore } from "../src/media_store/open";
import { S3Store } from "../src/media_store/s3_store";
import { startTestBucket, type TestBucket } from "./support/s3_server";

/**
 * Each chunk is turned into text on its own, so this suits ASCII contents only: a longer character
 * split between two chunks would come out damaged.
 */
async function text(stream: Readable): Promise<string> {
  let out = "";
  for await (const chunk of stream) out += chunk;
  return out;
}

/**
 * Sorting keeps the comparisons independent of the order in which a store lists its files.
 */
async function keys(store: MediaStore, prefix?: string): Promise<string[]> {
  const out: string[] = [];
  for await (const f of store.list(prefix)) out.push(f.key);
  return out.sort();
}

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
// The bucket is still undefined if its start failed; the optional call then keeps the teardown
// from adding a second error.
afterAll(() => bucket?.close());

/**
 * These are functions because `bucket` is not yet assigned when the table is built. The random
 * prefix keeps stores that share the one bucket apart; without it the test that expects an empty
 * listing would see another test's files.
 */
const stores: [string, () => MediaStore][] = [
  ["the data folder", () => new FolderStore(mkdtempSync(join(tmpdir(), "tarvo-test-store-")))],
  [
    "a bucket",
    () =>
      new S3Store(bucket.client, {
        bucket: bucket.bucket,
        prefix: `t${Math.random().toString(36).slice(2)}/`,
      }),
  ],
];

describe.each(stores)("the media store in %s", (_name, make) => {
  it("keeps whole files and answers their size, validator, ranges and listing", async () => {
    const store = make();
    const source = join(mkdtempSync(join(tmpdir(), "tarvo-test-src-")), "song.mp3");
    writeFileSync(source, "0123456789");
    await store.put("audio/ab/song.mp3", { file: source });
    await store.put("images/cover.jpg", Buffer.from("picture"));

    const st = await store.stat("audio/ab/song.mp3");
    expect(st?.size).toBe(10);
    expect(st?.etag).toMatch(/^(W\/)?".+"$/);
    expect(await text(await store.read("audio/ab/song.mp3"))).toBe("0123456789");
    // Both ends of a range are included: 2 to 5 gives four bytes, and 9 to 9 gives the last of the
    // ten.
    expect(await text(await store.read("audio/ab/song.mp3", { start: 2, end: 5 }))).toBe("2345");
    expect(await text(await store.read("audio/ab/song.mp3", { start: 9, end: 9 }))).toBe("9");
    expect(await keys(store)).toEqual(["audio/ab/song.mp3", "images/cover.jpg"]);
    expect(await keys(store, "audio/")).toEqual(["audio/ab/song.mp3"]);

    // A file written again is the new one whole, with a new version.
    const before = await store.stat("images/cover.jpg");
    await store.put("images/cover.jpg", Buffer.from("another picture"));
    const after = await store.stat("images/cover.jpg");
    expect(after?.size).toBe(15);
    expect(after?.version).not.toBe(before?.version);
    expect(await text(await store.read("images/cover.jpg"))).toBe("another picture");
  });

  it("says plainly when a file is not there, and removes one that is", async () => {
    const store = make();
    await store.put("a/b.png", Buffer.from("x"));
    await store.delete("a/b.png");
    // Deleting a key that was never stored has to resolve; a rejection would fail the test here.
    await store.delete("a/never.png");
    expect(await store.stat("a/b.png")).toBeUndefined();
    await expect(store.read("a/b.png")).rejects.toThrow();
    expect(await keys(store)).toEqual([]);
  });
});

describe("the media store setting", () => {
  // A prefix comes out either empty or ending in exactly one slash, so a key can be appended as it
  // is: prod//media/ becomes prod/media/.
  it.each([
    ["s3://tarvo-media", { bucket: "tarvo-media", prefix: "" }],
    ["s3://tarvo-media/", { bucket: "tarvo-media", prefix: "" }],
    ["s3://tarvo.media/prod/catalogue", { bucket: "tarvo.media", prefix: "prod/catalogue/" }],
    ["s3://tarvo-media/prod//media/", { bucket: "tarvo-media", prefix: "prod/media/" }],
  ])("reads %s", (value, place) => {
    expect(parseMediaStore(value)).toEqual(place);
  });

  // Among the refusals, "ab" is below S3's minimum of three characters for a bucket name, and
  // Tarvo_Media has capitals and an underscore.
  it.each([
    "/data/media",
    "https://tarvo-media.s3.amazonaws.com/",
    "s3://",
    "s3://Tarvo_Media/x",
    "s3://ab",
    "s3://tarvo-media/../other",
    "s3://tarvo-media/a?b",
  ])("refuses %s", (value) => {
    expect(() => parseMediaStore(value)).toThrow(/TARVO_MEDIA_STORE must be s3:\/\/BUCKET\/PREFIX/);
  });

  it("keeps a folder's keys inside the folder", () => {
    const store = new FolderStore(mkdtempSync(join(tmpdir(), "tarvo-test-store-")));
    expect(() => store.localPath("../outside.mp3")).toThrow(/not a path inside/);
  });
});
