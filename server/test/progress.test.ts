/*
 * Checks the import progress display with a fake output and a clock set by hand, so that exact
 * texts and times can be compared. The display tests collect what is written in an array and read
 * the bar or the plain lines back from it. The estimate of the time left is also tested alone, as
 * a function of work done, total work and elapsed time.
 */
import { describe, expect, it } from "vitest";
import { createProgress, timeLeft } from "../src/publish/progress";

function output(isTTY: boolean) {
  const written: string[] = [];
  return { out: { isTTY, columns: 80, write: (t: string) => written.push(t) }, written };
}

describe("import progress", () => {
  // The estimate is elapsed / done * (total - done): 1 of 10 in 1000 ms leaves 9 s, and 1 of 200
  // in a minute leaves 199 minutes, shown as 3:19:00. With nothing done there is no rate to go by,
  // hence the dashes.
  it.each([
    [0, 10, 0, "--:--"],
    [1, 10, 1000, "0:09"],
    [5, 10, 60_000, "1:00"],
    [1, 200, 60_000, "3:19:00"],
    [10, 10, 5000, "0:00"],
  ])("after %i of %i in %i ms, the time left is %s", (done, total, elapsed, left) => {
    expect(timeLeft(done, total, elapsed)).toBe(left);
  });

  it("draws one bar in place on a terminal: files done of total, the time left and the current file", () => {
    let now = 0;
    const { out, written } = output(true);
    const p = createProgress(out, () => now);
    p.stage("Publishing", 4);
    now += 1000;
    p.working("Ana Cossa/Estrada/01 - Luar.mp3");
    now += 1000;
    p.step("published Ana Cossa/Estrada/01 - Luar.mp3");
    const last = written.at(-1) as string;
    expect(last.startsWith("\r\x1b[2K")).toBe(true);
    expect(last).toContain("1/4");
    // One file of four took 2 s since the stage began, so the other three should take 6 s.
    expect(last).toContain("0:06 left");
    expect(last).toContain("Luar.mp3");
    expect(last).not.toContain("\n");
    // A line that must stay is printed above the bar, which is drawn again below it.
    p.note("a note");
    expect(written.slice(-2)[0]).toBe("a note\n");
    // 200 characters on an 80-column terminal: a bar that wrapped could not be redrawn in place,
    // since the carriage return and the clear-line code reach one row only.
    const long = "x/".repeat(100);
    now += 1000;
    p.working(long);
    expect((written.at(-1) as string).replace("\r\x1b[2K", "").length).toBeLessThan(80);
    p.end();
    expect(written.at(-1)).toBe("\r\x1b[2K");
  });

  it("shows the file at work with its own progress, and a time left that counts the part of a long file done", () => {
    let now = 0;
    const { out, written } = output(true);
    const p = createProgress(out, () => now);
    // Three one-minute songs and a one-hour recording, weighed by their sizes.
    p.stage("Publishing", 4, 3 + 60);
    p.working("a.flac", 1);
    now += 1000;
    p.step("", "a.flac");
    p.working("long.flac", 60);
    now += 30_000;
    p.advance?.("long.flac", 0.5);
    const last = written.at(-1) as string;
    expect(last).toContain("long.flac 50%");
    // 31 of 63 done in 31 s: 32 s to go (counting files alone, it would say 3 s).
    expect(last).toContain("1/4  0:32 left");
    p.end();
    const cleared = written.length;
    p.working("late.flac", 1);
    p.advance?.("late.flac", 0.9);
    p.step("", "late.flac");
    // Nothing is drawn after the end, whatever work still reports.
    expect(written.length).toBe(cleared);
  });

  it("writes plain lines elsewhere, one per file, and a count now and then for quiet steps", () => {
    const { out, written } = output(false);
    const p = createProgress(out);
    p.stage("Checking", 20);
    // An empty text marks a quiet step: over 20 files a count appears at every second one, while
    // steps with a text are printed one by one.
    for (let i = 0; i < 20; i++) p.step("");
    p.stage("Publishing", 2);
    p.step("published a.mp3");
    p.step("failed b.mp3: the file has no audio stream");
    expect(written.join("")).toBe(
      [
        "Checking 20 files",
        ...[2, 4, 6, 8, 10, 12, 14, 16, 18, 20].map((n) => `[${n}/20]`),
        "Publishing 2 files",
        "[1/2] published a.mp3",
        "[2/2] failed b.mp3: the file has no audio stream",
        "",
      ].join("\n"),
    );
    expect(written.join("")).not.toContain("\x1b");
  });
});
