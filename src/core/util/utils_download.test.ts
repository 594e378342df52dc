/*
 * Checks how a song id and title become a file name: the first table covers cleaning, the second
 * the length limits. Each result must also pass the downloader's own isSafeFileName, so the two
 * sets of rules stay in agreement.
 */
import { describe, expect, it } from "vitest";
import { isSafeFileName } from "../../platform/downloader/download_task_status";
import { downloadFileName } from "./utils_download";

describe("download file names", () => {
  // In "../../etc/passwd" the slashes turn into underscores first, then each run of dots shrinks
  // to one, leaving "._._etc_passwd".
  it.each([
    [12, "Amor", "12Amor.mp3"],
    [5, "AC/DC \\ Live", "5AC_DC _ Live.mp3"],
    [7, "../../etc/passwd", "7._._etc_passwd.mp3"],
    [8, "Intro...", "8Intro.mp3"],
    [9, "a\u0000b\u001fc\u007f", "9abc.mp3"],
    [10, 'Why? <Now> "Yes": *|#100%', "10Why_ _Now_ _Yes__ ___100_.mp3"],
    [11, "  spaced   out  ", "11spaced out.mp3"],
    [13, "", "13.mp3"],
    [14, "Canção à noite", "14Canção à noite.mp3"],
  ])("song %i titled %j is stored as %j", (id, title, expected) => {
    const name = downloadFileName(id, title);
    expect(name).toBe(expected);
    expect(isSafeFileName(name)).toBe(true);
  });

  // A joined family emoji takes 8 UTF-16 units, so the 160-unit limit stops at 20 of them, well
  // before 80 characters.
  it.each([
    ["a very long title", "x".repeat(1000), `3${"x".repeat(80)}.mp3`],
    // Cut by characters, not UTF-16 units: no half emoji is left at the end.
    ["79 × x and two emoji", `${"x".repeat(79)}🎵🎶`, `3${"x".repeat(79)}🎵.mp3`],
    ["79 × x and a flag", `${"x".repeat(79)}🇲🇿🇲🇿`, `3${"x".repeat(79)}🇲🇿.mp3`],
    ["80 emoji", "🎵".repeat(100), `3${"🎵".repeat(80)}.mp3`],
    // Long joined emoji: cut by length too, so the downloader still takes the name.
    ["joined emoji", "👨‍👩‍👧".repeat(40), `3${"👨‍👩‍👧".repeat(20)}.mp3`],
  ])("bounds %s to whole characters", (_label, title, expected) => {
    const name = downloadFileName(3, title);
    expect(name).toBe(expected);
    // Matches a surrogate without its partner, which a cut inside an emoji would leave.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)).toBe(false);
    expect(isSafeFileName(name)).toBe(true);
  });
});
