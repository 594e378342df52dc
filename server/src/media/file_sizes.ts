import { statSync } from "node:fs";
import { join, normalize, sep } from "node:path";

/** Tells the size in bytes of a media file by its path under the media folder. */
export type MediaSizeOf = (relativePath: string) => number | undefined;

/** Sizes remembered at most: a catalogue of millions of files is not held whole. */
const MAX_KNOWN = 50_000;

/**
 * Sizes of the files under `mediaDir`, read from the disk once each and remembered (the most
 * recently asked `MAX_KNOWN` of them): the media files never change under a running server (new
 * media come under new names). A path that leaves the folder or names no file has no size.
 */
export function mediaSizes(mediaDir: string, maxKnown = MAX_KNOWN): MediaSizeOf {
  const root = normalize(mediaDir) + sep;
  const known = new Map<string, number>();
  return (relativePath) => {
    const hit = known.get(relativePath);
    if (hit !== undefined) {
      // Set again, it is the most recently asked (maps iterate in insertion order).
      known.delete(relativePath);
      known.set(relativePath, hit);
      return hit;
    }
    const full = normalize(join(root, relativePath));
    let size: number | undefined;
    if (full.startsWith(root)) {
      try {
        const st = statSync(full, { throwIfNoEntry: false });
        size = st?.isFile() ? st.size : undefined;
      } catch {
        size = undefined;
      }
    }
    // Only found sizes are kept: a file still being written may appear later.
    if (size !== undefined) {
      known.set(relativePath, size);
      if (known.size > maxKnown) known.delete(known.keys().next().value as string);
    }
    return size;
  };
}
