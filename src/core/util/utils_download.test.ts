import { describe, expect, it } from "vitest";
import { isSafeFileName } from "../../platform/downloader/download_task_status";
import { downloadFileName } from "./utils_download";

describe("download file names", () => {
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

  it("bounds the title so a very long one still makes a usable name", () => {
    const name = downloadFileName(3, "x".repeat(1000));
    expect(name).toBe(`3${"x".repeat(80)}.mp3`);
    expect(isSafeFileName(name)).toBe(true);
  });
});
