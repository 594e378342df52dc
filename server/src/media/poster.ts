/**
 * Generated pictures for items that have none: a gradient in the item's own colours with its
 * name set in bold. The glyphs are laid out here with fontkit from font files that npm packages
 * ship (poster_fonts.ts) and drawn as vector paths, so the picture is the same on every machine:
 * no system font is asked for. sharp rasterises and encodes it.
 */
import type * as fontkit from "fontkit";
import sharp from "sharp";
import { runsOf } from "./poster_fonts";

export { interBold } from "./poster_fonts";

export interface PosterSpec {
  width: number;
  height: number;
  /** The item's name, the big text. */
  title: string;
  /** A second, smaller line (the singer of an album). */
  subtitle?: string;
  /** Decides the colours: the same key, the same colours; different keys, different colours. */
  key: string;
  /** Shown in a circle (singers): the text keeps to the middle. */
  round?: boolean;
}

/** FNV-1a: a stable 32-bit number from the key. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const widths = new Map<string, number>();

/** Width of one face's run at size 1, in em; glyphs the face lacks take no room and are not drawn. */
function runWidth(f: fontkit.Font, text: string): number {
  const run = f.layout(text);
  let w = 0;
  for (let i = 0; i < run.glyphs.length; i++) if (run.glyphs[i].id !== 0) w += run.positions[i].xAdvance;
  return w / f.unitsPerEm;
}

/** Width of a text at size 1, in em, over the faces its letters need. */
function measure(text: string): number {
  const known = widths.get(text);
  if (known !== undefined) return known;
  let w = 0;
  for (const r of runsOf(text)) w += runWidth(r.font, r.text);
  if (widths.size > 20_000) widths.clear();
  widths.set(text, w);
  return w;
}

/** Breaks a word that is wider than a line into pieces that fit. */
function splitWord(word: string, maxEm: number): string[] {
  const out: string[] = [];
  let piece = "";
  for (const ch of word) {
    if (piece && measure(piece + ch) > maxEm) {
      out.push(piece);
      piece = ch;
    } else piece += ch;
  }
  if (piece) out.push(piece);
  return out;
}

/** Greedy line breaking at spaces; `maxEm` is the line width in em of the chosen size. */
export function wrapText(text: string, maxEm: number): string[] {
  const space = measure(" ");
  const words = text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((w) => (measure(w) > maxEm ? splitWord(w, maxEm) : [w]));
  const lines: string[] = [];
  let line = "";
  let width = 0;
  for (const w of words) {
    const ww = measure(w);
    if (line && width + space + ww > maxEm) {
      lines.push(line);
      line = w;
      width = ww;
    } else {
      width = line ? width + space + ww : ww;
      line = line ? `${line} ${w}` : w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Cuts the last line with an ellipsis so that it fits. */
function ellipsize(line: string, maxEm: number): string {
  let cut = line;
  while (cut.length > 1 && measure(`${cut}…`) > maxEm) cut = cut.slice(0, -1).trimEnd();
  return `${cut}…`;
}

/**
 * The lines and size for a title: the largest size (down to `minSize`) at which it fits in
 * `maxLines` lines without breaking a word, with the lines evened out; below that, the smallest
 * size, long words broken, and the last line cut short.
 */
export function fitTitle(
  text: string,
  boxWidth: number,
  maxSize: number,
  minSize: number,
  maxLines: number,
): { lines: string[]; size: number } {
  const words = text.split(/\s+/).filter(Boolean);
  const widest = Math.max(0, ...words.map((w) => measure(w)));
  for (let size = maxSize; size >= minSize; size *= 0.92) {
    const maxEm = boxWidth / size;
    if (widest > maxEm) continue;
    const lines = wrapText(text, maxEm);
    if (lines.length > maxLines) continue;
    // The narrowest box that still gives as many lines: no lonely last word.
    let lo = widest;
    let hi = maxEm;
    for (let i = 0; i < 12; i++) {
      const mid = (lo + hi) / 2;
      if (wrapText(text, mid).length > lines.length) lo = mid;
      else hi = mid;
    }
    return { lines: wrapText(text, hi), size };
  }
  const lines = wrapText(text, boxWidth / minSize);
  const kept = lines.slice(0, maxLines);
  if (lines.length > maxLines) kept[maxLines - 1] = ellipsize(`${kept[maxLines - 1]} …`, boxWidth / minSize);
  return { lines: kept, size: minSize };
}

/** SVG path data of one line of text, centred on `cx`, with its baseline at `y`. */
function linePath(text: string, size: number, cx: number, y: number): string {
  let x = cx - (measure(text) * size) / 2;
  const parts: string[] = [];
  for (const r of runsOf(text)) {
    const f = r.font;
    const run = f.layout(r.text);
    const scale = size / f.unitsPerEm;
    let pen = 0;
    for (let i = 0; i < run.glyphs.length; i++) {
      const g = run.glyphs[i];
      const p = run.positions[i];
      if (g.id === 0) continue;
      const d = g.path
        .scale(scale, -scale)
        .translate(x + (pen + p.xOffset) * scale, y - p.yOffset * scale)
        .toSVG();
      if (d) parts.push(d);
      pen += p.xAdvance;
    }
    x += pen * scale;
  }
  return parts.join("");
}

const fmt = (n: number) => n.toFixed(1);

/** The poster as SVG: gradient, two soft discs, the title and the subtitle centred. */
export function posterSvg(spec: PosterSpec): string {
  const { width: w, height: h } = spec;
  const k = hash(spec.key);
  const hue = k % 360;
  const hue2 = (hue + 35 + ((k >>> 9) % 40)) % 360;
  const short = Math.min(w, h);
  const boxWidth = (spec.round ? 0.7 : 0.84) * w;
  const maxLines = spec.round ? 3 : h < w ? 3 : 4;
  const title = fitTitle(spec.title.trim() || "?", boxWidth, short * 0.14, short * 0.065, maxLines);
  const lineGap = title.size * 1.12;
  const sub = spec.subtitle?.trim()
    ? fitTitle(spec.subtitle.trim(), boxWidth, title.size * 0.5, short * 0.04, 1)
    : undefined;
  const subGap = sub ? sub.size * 1.6 : 0;
  const block = title.lines.length * lineGap + subGap;
  // Cap-height is about 0.73 em in Inter: the first baseline sits that far below the block's top.
  let y = h / 2 - block / 2 + title.size * 0.8;
  const paths: string[] = [];
  for (const line of title.lines) {
    paths.push(linePath(line, title.size, w / 2, y));
    y += lineGap;
  }
  const subPath = sub ? linePath(sub.lines[0], sub.size, w / 2, y - lineGap + subGap) : "";
  const disc = (bits: number, r: number, opacity: number) => {
    const cx = ((bits & 0xff) / 255) * w;
    const cy = (((bits >>> 8) & 0xff) / 255) * h;
    return `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r * short)}" fill="#fff" fill-opacity="${opacity}"/>`;
  };
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},62%,46%)"/><stop offset="1" stop-color="hsl(${hue2},68%,20%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    disc(k >>> 3, 0.55, 0.07),
    disc(k >>> 13, 0.32, 0.06),
    `<path d="${paths.join("")}" fill="#fff"/>`,
    subPath ? `<path d="${subPath}" fill="#fff" fill-opacity="0.78"/>` : "",
    `</svg>`,
  ].join("");
}

/**
 * The poster as a WebP: flat colour and clean letter edges are what it does best, a third of
 * the bytes of a JPEG that keeps the letters as clean (a home tab shows dozens at once). Effort
 * 2 makes files within a few per cent of the default effort's in less than half the time.
 */
export async function posterImage(spec: PosterSpec, svg = posterSvg(spec)): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: 80, effort: 2 }).toBuffer();
}

export interface RawFrame {
  /** Packed RGB, three bytes a pixel, row after row. */
  data: Buffer;
  width: number;
  height: number;
}

/** The poster drawn at another height (a video's frame of it), as raw RGB pixels. */
export async function posterStill(
  spec: PosterSpec,
  height: number,
  svg = posterSvg(spec),
): Promise<RawFrame> {
  const { data, info } = await sharp(Buffer.from(svg), { density: (72 * height) / spec.height })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
