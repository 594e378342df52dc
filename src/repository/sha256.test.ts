/*
 * Checks sha256Hex against fixed digests for short texts and against node's own SHA-256 for longer
 * and non-ASCII ones.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { sha256Hex } from "./sha256";

it.each([
  ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  // Two blocks: the padding spills over.
  [
    "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
    "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  ],
])("hashes %j as the standard says", (text, hex) => {
  expect(sha256Hex(text)).toBe(hex);
});

it("hashes long and non-Latin texts as node's crypto does", () => {
  // The non-Latin text only matches if characters are hashed as UTF-8 bytes; 1000 letters plus
  // padding fill 16 blocks of 64 bytes.
  for (const text of ["坂本ユキ — Борис Гребень", "x".repeat(1000), "/media/a b?w=640&h=320"])
    expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
});
