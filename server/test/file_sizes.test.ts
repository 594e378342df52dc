/*
 * Checks that `mediaSizes` gives the byte size of a file below its root, and undefined for a
 * missing path, a folder or a path leading out.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mediaSizes } from "../src/media/file_sizes";

describe("media file sizes", () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-sizes-"));
  mkdirSync(join(dir, "media", "audio"), { recursive: true });
  writeFileSync(join(dir, "media", "audio", "a.mp3"), Buffer.alloc(1234));
  // This file exists one level above the root, so `../secret` measures undefined because of where
  // it lies, not because it is missing.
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
});
