// The bundled pictures: every one the app asks for exists, and each is a sound file of its kind.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { imageJobs, webpName } from "./render_images";

const root = new URL("..", import.meta.url).pathname;
const imagesDir = join(root, "public/images");

/**
 * Walks the folder depth first and returns one flat list; files with other extensions contribute
 * an empty array, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css|html|json|webmanifest)$/.test(name) ? [path] : [];
  });
}

/** Every "images/<file>" a source names, with where it was seen. */
function referencedImages(): Map<string, string> {
  const seen = new Map<string, string>();
  const files = [...sourceFiles(join(root, "src")), join(root, "index.html")].filter(existsSync);
  const publicDir = join(root, "public");
  // Only the top level of public is read here, so a manifest in a subfolder is not scanned.
  for (const f of readdirSync(publicDir)) if (/\.(webmanifest|json)$/.test(f)) files.push(join(publicDir, f));
  for (const file of files) {
    // The name may hold no slash and must be spelled out after "images/": a name assembled at run
    // time, or one in a subfolder, is not found.
    for (const m of readFileSync(file, "utf8").matchAll(/images\/([\w.-]+\.(?:png|jpe?g|svg|webp|gif))/g)) {
      // The first file to name a picture is kept, and it appears in the test's title.
      if (!seen.has(m[1])) seen.set(m[1], relative(root, file));
    }
  }
  return seen;
}

/**
 * Checks the signature before decoding, so a file whose extension belies its content fails here.
 * Both decoders yield four bytes per pixel, which the size and opacity tests rely on.
 */
function decode(name: string): { width: number; height: number; data: Uint8Array } {
  const bytes = readFileSync(join(imagesDir, name));
  if (extname(name) === ".png") {
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return PNG.sync.read(bytes); // checks every chunk's CRC and the compressed data
  }
  expect(extname(name)).toBe(".jpg");
  // A JPEG opens with FF D8 and closes with FF D9; checking the end too catches a truncated file.
  expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  return jpeg.decode(bytes, { useTArray: true });
}

/**
 * Width and height from a WebP file's header (RIFF "WEBP" with a VP8, VP8L or VP8X chunk), or
 * null when the bytes are not a WebP of a kind browsers read.
 */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WEBP") return null;
  // RIFF's length field leaves out its own first 8 bytes: a 1000-byte file must store 992.
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return null;
  const kind = bytes.toString("latin1", 12, 16);
  // The three bytes are the start code of a VP8 key frame. Each size field keeps its low 14 bits
  // for pixels and its top two for a scaling hint, hence the mask.
  if (kind === "VP8 " && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (kind === "VP8L" && bytes[20] === 0x2f) {
    // Width and height sit in consecutive 14-bit fields, each stored minus one: 192 px is stored
    // as 191.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === "VP8X") return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return null;
}

describe("bundled images", () => {
  // Runs while tests are being collected, because it.each needs the names before any test starts.
  const referenced = referencedImages();

  it("the sources name at least the shared placeholders", () => {
    // Guards the scan itself: if it found nothing, the check below would pass vacuously.
    expect(referenced.has("default_square.png")).toBe(true);
  });

  it.each([...referenced])("%s (named in %s) is in public/images", (name) => {
    expect(existsSync(join(imagesDir, name))).toBe(true);
  });

  // WebP copies are left out because decode accepts only .png and .jpg; any other extension in the
  // folder fails there.
  it.each(readdirSync(imagesDir).filter((f) => !f.startsWith(".") && !f.endsWith(".webp")))(
    "%s decodes as its kind",
    (name) => {
      const image = decode(name);
      expect(image.width).toBeGreaterThan(0);
      expect(image.data.length).toBe(image.width * image.height * 4);
    },
  );

  it.each(imageJobs.map((j) => [j.out, j.width]))("%s is rendered at %d px wide", (name, width) => {
    expect(decode(name).width).toBe(width);
  });

  const webpJobs = imageJobs.filter((j) => j.webp !== undefined).map((j) => j.out);
  it.each(webpJobs)("the WebP copy of %s is a WebP of the same size, and smaller", (name) => {
    const webp = readFileSync(join(imagesDir, webpName(name)));
    const image = decode(name);
    expect(webpSize(webp)).toEqual({ width: image.width, height: image.height });
    expect(webp.length).toBeLessThan(statSync(join(imagesDir, name)).size);
  });

  it("every WebP in the folder is the copy of a rendered picture", () => {
    const webps = readdirSync(imagesDir).filter((f) => f.endsWith(".webp"));
    // Comparing whole sorted lists catches both a leftover WebP and a missing one.
    expect(webps.sort()).toEqual(webpJobs.map(webpName).sort());
  });

  it.each([
    ["icon-192.png", 192],
    ["icon-512.png", 512],
    ["icon-maskable-512.png", 512],
    ["apple-touch-icon.png", 180],
  ])("app icon %s is %d px square", (name, side) => {
    const image = decode(name);
    expect([image.width, image.height]).toEqual([side, side]);
  });

  it.each([["icon-maskable-512.png"], ["apple-touch-icon.png"]])(
    "%s is opaque to the edges, as launchers crop it",
    (name) => {
      const { data } = decode(name);
      let minAlpha = 255;
      // Alpha is every fourth byte, starting at index 3; one pixel at 254 is enough to fail.
      for (let i = 3; i < data.length; i += 4) minAlpha = Math.min(minAlpha, data[i]);
      expect(minAlpha).toBe(255);
    },
  );

  it.each([["bg_login.jpg"], ["bg_player.jpg"]])("%s stays small enough for a phone (≤ 60 KB)", (name) => {
    expect(statSync(join(imagesDir, name)).size).toBeLessThanOrEqual(60 * 1024);
  });
});
