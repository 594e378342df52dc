/*
 * Checks the lookup that `mediaSizes` returns: a path under its root gives the file's size in
 * bytes, while a missing file, a folder or a path that leaves the root gives undefined. Sizes
 * found are remembered up to a limit, but a miss is looked up again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mediaSizes } from "../src/media/file_sizes";

describe("media file sizes", () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-sizes-"));
  mkdirSync(join(dir, "media", "audio"), { recursive: true });
  writeFileSync(join(dir, "media", "audio", "a.mp3"), Buffer.alloc(1234));
  // This file exists just outside the media root, so undefined for "../secret" cannot come from a
  // missing file.
  writeFileSync(join(dir, "secret"), "x");
  const sizeOf = mediaSizes(join(dir, "media"));

  it.each([
    ["audio/a.mp3", 1234],
    ["audio/missing.mp3", undefined],
    ["audio", undefined],
    ["../secret", undefined],
  ])("%s measures %j", (path, size) => {
    expect(sizeOf(path)).toBe(size);
  });

  it("a file that appears later is found then", () => {
    expect(sizeOf("audio/late.mp3")).toBeUndefined();
    writeFileSync(join(dir, "media", "audio", "late.mp3"), Buffer.alloc(10));
    expect(sizeOf("audio/late.mp3")).toBe(10);
  });

  it("remembers the most recently asked sizes only", () => {
    const small = mkdtempSync(join(tmpdir(), "tarvo-sizes-"));
    for (const f of ["a", "b", "c"]) writeFileSync(join(small, f), Buffer.alloc(f.charCodeAt(0)));
    const sizes = mediaSizes(small, 2);
    // With room for two, asking for "a" again leaves "b" as the least recent, so "c" pushes "b"
    // out. Each size is the letter's character code.
    expect([sizes("a"), sizes("b"), sizes("a"), sizes("c")]).toEqual([97, 98, 97, 99]);
    // Gone from the disk: what is still remembered answers, what was pushed out ("b") does not.
    for (const f of ["a", "b", "c"]) rmSync(join(small, f));
    expect([sizes("a"), sizes("b"), sizes("c")]).toEqual([97, undefined, 99]);
  });
});
