/*
 * Checks how titles are fitted and drawn on generated pictures, at two levels. The layout tests
 * measure the fitted lines again with the same font, independently of the fitting code. The
 * picture tests render a poster and read pixel statistics from its centre, where the white name
 * must stand out from the gradient.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { fitTitle, interBold, posterImage, posterSvg, wrapText } from "../src/media/poster";

const font = interBold();
const width = (line: string, size: number) => {
  const run = font.layout(line);
  return (run.positions.reduce((w, p) => w + p.xAdvance, 0) / font.unitsPerEm) * size;
};

describe("the names on generated pictures", () => {
  // Each row gives a label, the title, the expected number of lines and a check. Joining with a
  // space shows that no word was split, joining with nothing that a broken word lost or gained no
  // character.
  it.each<[string, string, number, (lines: string[]) => void]>([
    ["a short name", "Festa", 1, (l) => expect(l).toEqual(["Festa"])],
    [
      "a long name, on even lines and whole words",
      "The Midnight Lovers announce a tour of the endless summer",
      3,
      (l) => expect(l.join(" ")).toBe("The Midnight Lovers announce a tour of the endless summer"),
    ],
    [
      "one word wider than the picture, broken",
      "Supercalifragilisticexpialidociousnessextraordinaire",
      2,
      (l) => expect(l.join("")).toBe("Supercalifragilisticexpialidociousnessextraordinaire"),
    ],
  ])("%s fits the box", (_what, text, lines, check) => {
    const box = 800;
    const fit = fitTitle(text, box, 130, 60, 3);
    expect(fit.lines).toHaveLength(lines);
    check(fit.lines);
    // The half pixel absorbs rounding in the summed widths.
    for (const line of fit.lines) expect(width(line, fit.size)).toBeLessThanOrEqual(box + 0.5);
  });

  it("cuts a name too long for three lines with an ellipsis", () => {
    const text = Array.from({ length: 40 }, (_, i) => `palavra${i}`).join(" ");
    const fit = fitTitle(text, 800, 130, 60, 3);
    expect(fit.lines).toHaveLength(3);
    expect(fit.lines[2].endsWith("…")).toBe(true);
    // The size has come down to the lower bound of 60 before text is cut.
    expect(fit.size).toBe(60);
    for (const line of fit.lines) expect(width(line, 60)).toBeLessThanOrEqual(800.5);
  });

  it("keeps the lines of a name even rather than leaving a word alone", () => {
    const text = "Coração de Maputo Vol. 2";
    // The width is passed in ems, 800 / 130 or about 6.15. Evening out the lines may move words
    // but must not add a line to this count.
    const greedy = wrapText(text, 800 / 130);
    const fit = fitTitle(text, 800, 130, 60, 3);
    expect(fit.lines.length).toBe(greedy.length);
    expect(fit.lines.at(-1)?.split(" ").length).toBeGreaterThan(1);
  });

  it.each([
    ["Japanese", "坂本ユキ"],
    ["Korean", "김민준"],
    ["Chinese", "王菲"],
    ["Arabic", "فيروز"],
    ["Devanagari", "लता मंगेशकर"],
    ["Thai", "ธงไชย"],
  ])("writes a %s name, not a blank picture", async (_script, title) => {
    const spec = { width: 400, height: 400, title, key: "singer:9", round: true };
    const middle = await sharp(await posterImage(spec))
      .extract({ left: 80, top: 150, width: 240, height: 100 })
      .stats();
    // The gradient alone stays far from white: white pixels are the name's letters.
    expect(Math.min(...middle.channels.map((c) => c.max))).toBeGreaterThan(235);
    // Requires non-empty outline data, so a title that produced no glyph shapes fails.
    expect(posterSvg(spec)).toMatch(/<path d="M[^"]+" fill="#fff"\/>/);
  });

  it("draws the name in white over the item's own colours", async () => {
    const spec = { width: 960, height: 960, title: "Amor", key: "album:2" };
    const middle = async (jpeg: Buffer) =>
      (await sharp(jpeg).extract({ left: 280, top: 380, width: 400, height: 200 }).stats()).channels.map(
        (c) => c.max,
      );
    expect(Math.min(...(await middle(await posterImage(spec))))).toBeGreaterThan(245);
    // The gradient alone never comes near white.
    const plain = posterSvg({ ...spec, title: "" }).replace(/<path d="[^"]*" fill="#fff"\/>/, "");
    // With the name removed, even the brightest channel must stay under 215, so values above 245
    // come from the letters.
    const plainJpeg = await sharp(Buffer.from(plain)).jpeg().toBuffer();
    expect(Math.max(...(await middle(plainJpeg)))).toBeLessThan(215);
    expect(posterSvg(spec)).toBe(posterSvg(spec));
    const colours = new Set(
      Array.from(
        { length: 30 },
        (_, i) => /stop-color="([^"]+)"/.exec(posterSvg({ ...spec, key: `album:${i}` }))?.[1],
      ),
    );
    // Up to nine of the 30 keys may repeat a colour.
    expect(colours.size).toBeGreaterThan(20);
  });
});
