// Rasterises the SVG artwork in assets/images/ into public/images/.
// Each picture is rendered at three times the largest size a view shows it at, so it stays
// crisp on 3x phone screens; names ending in .jpg become real JPEG files.
// Run with `npm run images` after changing a drawing, and commit the results.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

const root = new URL("..", import.meta.url).pathname;
const sourceDir = join(root, "assets/images");
const outputDir = join(root, "public/images");

export interface ImageJob {
  /** File name under public/images/. */
  out: string;
  /** SVG file under assets/images/. */
  source: string;
  /** Output width in pixels; the height follows the drawing's aspect ratio. */
  width: number;
  /**
   * Also a WebP copy (same name, .webp) for browsers that take one: lossy at this quality
   * (0-100), or lossless. Only the launch screen's pictures, which every start waits for.
   */
  webp?: number | "lossless";
}

/** Largest on-screen size (logical px) times three, unless the platform fixes the size. */
export const imageJobs: ImageJob[] = [
  // Soft gradients carry no detail a 3x render would show; 810 wide keeps each under 60 KB.
  { out: "bg_login.jpg", source: "bg_login.svg", width: 810, webp: 80 },
  { out: "bg_player.jpg", source: "bg_player.svg", width: 810 },
  // Shown at scale 3 (launch) and 4 (app bar): 160 and 120 logical px wide.
  { out: "logo_large.png", source: "logo_large.svg", width: 480, webp: "lossless" },
  { out: "login_logo.png", source: "login_logo.svg", width: 450 },
  { out: "icon_search.png", source: "icon_search.svg", width: 72 },
  { out: "ic_back.png", source: "ic_back.svg", width: 96 },
  { out: "ic_more.png", source: "ic_more.svg", width: 96 },
  { out: "ic_listen_all.png", source: "ic_listen_all.svg", width: 75 },
  { out: "ic_home_video_play.png", source: "ic_home_video_play.svg", width: 90 },
  { out: "header_back.png", source: "header_back.svg", width: 120 },
  { out: "user_avatar.png", source: "user_avatar.svg", width: 360 },
  { out: "user_playlist.png", source: "user_playlist.svg", width: 96 },
  { out: "user_download.png", source: "user_download.svg", width: 96 },
  { out: "user_logout.png", source: "user_logout.svg", width: 96 },
  { out: "play_back.png", source: "play_back.svg", width: 144 },
  { out: "play_next.png", source: "play_next.svg", width: 144 },
  { out: "play_pause.png", source: "play_pause.svg", width: 216 },
  { out: "play_btn.png", source: "play_btn.svg", width: 216 },
  { out: "play_btn_random.png", source: "play_btn_random.svg", width: 144 },
  { out: "play_repeat_one.png", source: "play_repeat_one.svg", width: 144 },
  { out: "play_repeat.png", source: "play_repeat.svg", width: 144 },
  { out: "play_down.png", source: "play_down.svg", width: 144 },
  { out: "playlist_select.png", source: "playlist_select.svg", width: 72 },
  { out: "playlist_unselect.png", source: "playlist_unselect.svg", width: 72 },
  { out: "playlist_delete.png", source: "playlist_delete.svg", width: 96 },
  { out: "playlist_add.png", source: "playlist_add.svg", width: 96 },
  { out: "head_phone.png", source: "head_phone.svg", width: 48 },
  { out: "head_phone_white.png", source: "head_phone_white.svg", width: 48 },
  { out: "downloaded.png", source: "downloaded.svg", width: 48 },
  { out: "default_square.png", source: "default_square.svg", width: 600 },
  { out: "default_rectangle.png", source: "default_rectangle.svg", width: 660 },
  { out: "icon-192.png", source: "app_icon.svg", width: 192 },
  { out: "icon-512.png", source: "app_icon.svg", width: 512 },
  { out: "icon-maskable-512.png", source: "app_icon_maskable.svg", width: 512 },
  { out: "apple-touch-icon.png", source: "app_icon_maskable.svg", width: 180 },
];

/** JPEG quality for the backgrounds: soft gradients hide the loss, and they must stay small. */
const JPEG_QUALITY = 78;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function render(svg: string, width: number): { png: Buffer; rgba: Rgba } {
  // No fonts: every drawing is made of shapes, so nothing depends on the machine's fonts.
  const resvg = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } });
  const png = resvg.render().asPng();
  // Decode the PNG rather than read the raw pixmap, which holds premultiplied colours.
  const decoded = PNG.sync.read(png);
  return { png, rgba: { width: decoded.width, height: decoded.height, data: decoded.data } };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Lossless indexed PNG when the picture has at most 256 distinct RGBA colours (true for the
 * one-colour glyphs, whose only variation is edge alpha); null otherwise.
 */
export function encodeIndexedPng(image: Rgba): Buffer | null {
  const { width, height, data } = image;
  const index = new Map<number, number>();
  const colours: number[] = [];
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const o = i * 4;
    // Fully transparent pixels are all the same colour, whatever RGB they carry.
    const key =
      data[o + 3] === 0
        ? 0
        : ((data[o] << 24) | (data[o + 1] << 16) | (data[o + 2] << 8) | data[o + 3]) >>> 0;
    let slot = index.get(key);
    if (slot === undefined) {
      if (colours.length === 256) return null;
      slot = colours.length;
      index.set(key, slot);
      colours.push(key);
    }
    pixels[i] = slot;
  }
  const plte = Buffer.alloc(colours.length * 3);
  const trns = Buffer.alloc(colours.length);
  colours.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
    trns[i] = c & 0xff;
  });
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const opaque = trns.every((a) => a === 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    ...(opaque ? [] : [chunk("tRNS", trns)]),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** Smallest lossless PNG among resvg's own and a zlib-9 re-encode, or the indexed form. */
function smallestPng(png: Buffer, rgba: Rgba): Buffer {
  const repacked = new PNG({ width: rgba.width, height: rgba.height });
  repacked.data = Buffer.from(rgba.data);
  const candidates = [png, PNG.sync.write(repacked, { deflateLevel: 9 })];
  const indexed = encodeIndexedPng(rgba);
  if (indexed) candidates.push(indexed);
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

function encodeJpeg(rgba: Rgba): Buffer {
  return jpeg.encode({ width: rgba.width, height: rgba.height, data: rgba.data }, JPEG_QUALITY).data;
}

/** The WebP name of a picture: its own name with .webp in place of its extension. */
export function webpName(out: string): string {
  return out.replace(/\.(png|jpe?g)$/, ".webp");
}

/** WebP through Debian's ffmpeg (libwebp), from the lossless render. */
function encodeWebp(png: Buffer, setting: number | "lossless"): Buffer {
  const quality =
    setting === "lossless" ? ["-lossless", "1", "-compression_level", "6"] : ["-quality", String(setting)];
  const r = spawnSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "png_pipe",
      "-i",
      "-",
      "-c:v",
      "libwebp",
      ...quality,
      "-f",
      "webp",
      "-",
    ],
    { input: png, maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`ffmpeg could not make a WebP (is ffmpeg installed?): ${r.stderr}`);
  return r.stdout;
}

export function renderAll(): { out: string; bytes: number }[] {
  return imageJobs.flatMap((job) => {
    const svg = readFileSync(join(sourceDir, job.source), "utf8");
    const { png, rgba } = render(svg, job.width);
    const bytes = job.out.endsWith(".jpg") ? encodeJpeg(rgba) : smallestPng(png, rgba);
    writeFileSync(join(outputDir, job.out), bytes);
    const done = [{ out: job.out, bytes: bytes.length }];
    if (job.webp !== undefined) {
      const webp = encodeWebp(png, job.webp);
      writeFileSync(join(outputDir, webpName(job.out)), webp);
      done.push({ out: webpName(job.out), bytes: webp.length });
    }
    return done;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let total = 0;
  for (const { out, bytes } of renderAll()) {
    total += bytes;
    console.log(`${out.padEnd(26)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`${"total".padEnd(26)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
}
