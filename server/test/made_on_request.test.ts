/*
 * Checks that a missing file is made when it is first asked for, using a bare Fastify app, a store
 * in a temporary folder and a recipe whose first attempt throws. The made file goes into the
 * store, and the route below only reads from there, answering 404 when the store has nothing. The
 * requests share one attempt counter and one folder, so their order matters.
 */
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerErrorReplies } from "../src/http/error_replies";
import { registerMadeOnRequest } from "../src/http/made_on_request";
import { FolderStore } from "../src/media_store/folder_store";

describe("a file made on its first request", () => {
  it("answers 503 with Retry-After when the making fails, keeps nothing, and makes it on the next request", async () => {
    const root = mkdtempSync(join(tmpdir(), "tarvo-test-made-"));
    const store = new FolderStore(root);
    let attempts = 0;
    const app = Fastify();
    registerErrorReplies(app, 1024);
    registerMadeOnRequest(app, "/made/", store, {
      claims: (key) => key.endsWith(".txt"),
      recipe: async (key) =>
        key === "a/named.txt"
          ? {
              what: "the test file",
              make: async () => {
                // Counts before it compares: attempt 1 throws, attempt 2 returns the bytes.
                if (++attempts === 1) throw new Error("encoder crashed");
                return Buffer.from("made");
              },
            }
          : undefined,
    });
    app.get("/made/*", async (req, reply) => {
      // `/made/a/named.txt` becomes `a/named.txt`, the key the recipe compares with.
      const key = req.url.slice("/made/".length);
      return (await store.stat(key)) ? reply.send(await store.read(key)) : reply.code(404).send();
    });
    try {
      const failed = await app.inject({ url: "/made/a/named.txt" });
      expect([failed.statusCode, failed.headers["retry-after"], failed.json().error]).toEqual([
        503,
        "2",
        "the test file could not be made just now; try again",
      ]);
      // Listed recursively, so a partial file or an empty folder `a` left by the failure would
      // show too.
      expect(readdirSync(root, { recursive: true })).toEqual([]);
      const made = await app.inject({ url: "/made/a/named.txt" });
      expect([made.statusCode, made.body]).toEqual([200, "made"]);
      // Neither a name no recipe gives nor one the hook does not claim is made.
      expect((await app.inject({ url: "/made/a/other.txt" })).statusCode).toBe(404);
      expect((await app.inject({ url: "/made/a/named.bin" })).statusCode).toBe(404);
      // One failed and one successful attempt; the two 404 requests added none.
      expect(attempts).toBe(2);
      expect(existsSync(join(root, "a", "other.txt"))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
