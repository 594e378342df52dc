import { statSync } from "node:fs";
import { join, normalize, sep } from "node:path";

/** Tells the size in bytes of a media file by its path under the media folder. */
export type MediaSizeOf = (relativePath: string) => number | undefined;

/**
 * Sizes of the files under `mediaDir`, read from the disk once each and remembered: the media
 * files never change under a running server (new media come under new names). A path that
 * leaves the folder or names no file has no size.
 */
export function mediaSizes(mediaDir: string): MediaSizeOf {
  const root = normalize(mediaDir) + sep;
  const known = new Map<string, number | undefined>();
  return (relativePath) => {
    if (known.has(relativePath)) return known.get(relativePath);
    const full = normalize(join(root, relativePath));
    let size: number | undefined;
    if (full.startsWith(root)) {
      try {
        const st = statSync(full);
        size = st.isFile() ? st.size : undefined;
      } catch {
        size = undefined;
      }
    }
    // Only found sizes are kept: a file still being written may appear later.
    if (size !== undefined) known.set(relativePath, size);
    return size;
  };
}
