// Compressed copies of the built app: beside every text file a brotli (.br) and a gzip (.gz)
// copy, made once at build time at the strongest settings, so the server only picks one.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Files worth compressing; pictures, audio and video are compressed by their own formats. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml)$/i;
/** Copies already made by an earlier pass. */
const COPY = /\.(br|gz)$/i;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

function walk(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir`. A copy that would not
 * be smaller than the file is not written (and an old one removed), so the server sends the file.
 */
export function precompressDir(dir: string): Precompressed[] {
  const out: Precompressed[] = [];
  for (const path of walk(dir)) {
    if (COPY.test(path) || !TEXT.test(path)) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    const keep = (copy: Buffer, suffix: string): number | null => {
      if (copy.length < data.length) {
        writeFileSync(path + suffix, copy);
        return copy.length;
      }
      try {
        unlinkSync(path + suffix);
      } catch {
        // there was none
      }
      return null;
    };
    out.push({ file: path, bytes: data.length, br: keep(br, ".br"), gzip: keep(gz, ".gz") });
  }
  return out;
}

/** True for a compressed copy, which the app itself never asks for by name. */
export function isCompressedCopy(path: string): boolean {
  return COPY.test(path);
}
