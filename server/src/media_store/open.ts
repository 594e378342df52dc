/**
 * The media stores of one server, chosen in one place: the data folder's folders, or one bucket
 * laid out as the /media/ URLs are (generated media at the prefix, published media under
 * "library/"), so a CDN or a static host in front of the bucket can serve the same URLs. The
 * picture widths go under ".variants/": no media URL can name a dot-folder.
 */
import { join } from "node:path";
import type { MediaSizeOf } from "../media/file_sizes";
import { FolderStore } from "./folder_store";
import type { MediaStore } from "./media_store";
import { type BucketPlace, S3Store, s3Client } from "./s3_store";

export interface MediaStores {
  /** The generated demo media, served under /media/. */
  media: MediaStore;
  /** The published catalogue's files, served under /media/library/. */
  library: MediaStore;
  /** Pictures made in the widths asked for. */
  variants: MediaStore;
  /** The bucket, when the media live in one (undefined: the data folder serves them). */
  bucket?: BucketPlace;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Reads `TARVO_MEDIA_STORE` ("s3://BUCKET" or "s3://BUCKET/PREFIX"); refuses anything else. */
export function parseMediaStore(value: string): BucketPlace {
  const m = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(value);
  const bad = (why: string) =>
    new Error(`TARVO_MEDIA_STORE must be s3://BUCKET/PREFIX (${why}), not "${value}"`);
  if (!m) throw bad("an s3:// address");
  const [, bucket, rest = ""] = m;
  if (!BUCKET_NAME.test(bucket))
    throw bad("a bucket name of 3 to 63 lower-case letters, digits, dots and dashes");
  const segments = rest.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === ".." || /[\0\\?#]/.test(s))) throw bad("a plain prefix");
  return { bucket, prefix: segments.map((s) => `${s}/`).join("") };
}

/** The stores for a data folder and the `TARVO_MEDIA_STORE` setting (none: the data folder). */
export function openMediaStores(
  dataDir: string,
  setting?: string,
  env: Record<string, string | undefined> = process.env,
): MediaStores {
  if (!setting)
    return {
      media: new FolderStore(join(dataDir, "media")),
      library: new FolderStore(join(dataDir, "library")),
      variants: new FolderStore(join(dataDir, "image_variants")),
    };
  const place = parseMediaStore(setting);
  const client = s3Client(env);
  const at = (sub: string) => new S3Store(client, { bucket: place.bucket, prefix: place.prefix + sub });
  return { media: at(""), library: at("library/"), variants: at(".variants/"), bucket: place };
}

/**
 * Sizes of a store's files for the catalogue's link records: listed once at start; a file that
 * appears later (published from another host) is looked up on its first mention and has its
 * size from then on. Files never change under their names, so a known size stays right.
 */
export async function storeSizes(store: MediaStore): Promise<MediaSizeOf> {
  const known = new Map<string, number>();
  const asked = new Set<string>();
  for await (const f of store.list()) known.set(f.key, f.size);
  return (path) => {
    const size = known.get(path);
    if (size !== undefined || asked.has(path)) return size;
    asked.add(path);
    store.stat(path).then(
      (st) => {
        if (st) known.set(path, st.size);
        else asked.delete(path);
      },
      () => asked.delete(path),
    );
    return undefined;
  };
}
