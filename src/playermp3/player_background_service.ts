import { Debug } from "../core/util/debug";
import { mediaPrefix, sizedImageUrl, variantWidth } from "../core/util/image_variants";
import { defaultApiBaseUrl } from "../main/api_base_url";
import {
  type BackgroundConnection,
  type BackgroundMusicPlayer,
  PlayQueueInterceptor,
  runBackgroundService,
} from "../music_player/background_player";
import type { MusicMetadata } from "../music_player/music_metadata";
import type { PlayMode } from "../music_player/play_mode";
import type { BackgroundPlayQueue } from "../music_player/play_queue";
import { backgroundDevicePixelRatio } from "../platform/background_start";
import { decodeToPng } from "../platform/image_codec";
import { Logger } from "../platform/logger";
import { CachedImage } from "../repository/cached_image";

/** The artwork load limit: decode and encode must finish within it. */
export const LOAD_IMAGE_TIMEOUT_MS = 10_000;

/** The artwork's logical size in the notification, before the pixel ratio. */
const ARTWORK_SIZE = 150;

/** The app's queue hook: it finds no more music, so the service decides what the end means. */
export class TarvoPlayQueueInterceptor extends PlayQueueInterceptor {
  override fetchMoreMusic(queue: BackgroundPlayQueue, playMode: PlayMode): Promise<MusicMetadata[]> {
    return super.fetchMoreMusic(queue, playMode);
  }
}

function timeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms: ${what}`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export const BackgroundInterceptors = {
  /** The track's artwork as PNG bytes, 150 × 150 at the page's pixel ratio, from the file cache. */
  async loadImageInterceptor(
    metadata: MusicMetadata,
    options: {
      timeoutMs?: number;
      decode?: (bytes: Uint8Array, width: number) => Promise<Uint8Array>;
      /** Where the app's media live (by default beside the configured API). */
      mediaPrefix?: string;
    } = {},
  ): Promise<Uint8Array> {
    const ratio = backgroundDevicePixelRatio();
    // The server's own artwork is fetched in the width that covers the decode size.
    const url = sizedImageUrl(
      String(metadata.iconUri),
      variantWidth(ARTWORK_SIZE, ratio),
      options.mediaPrefix ?? mediaPrefix(defaultApiBaseUrl()),
    );
    const image = new CachedImage(url, 1.0);
    const key = image.obtainKey({
      size: { width: ARTWORK_SIZE, height: ARTWORK_SIZE },
      devicePixelRatio: ratio,
    });
    const bytes = await timeout(
      image.loadAsync(key, options.decode ?? decodeToPng),
      options.timeoutMs ?? LOAD_IMAGE_TIMEOUT_MS,
      `loadImage ${metadata.iconUri}`,
    );
    Debug.logMessage(`load image for : ${metadata.title} ${bytes.length}`);
    return bytes;
  },
};

let printingRecords = false;

/** The entry of the background player runtime. */
export function playerBackgroundService(connection?: BackgroundConnection): Promise<BackgroundMusicPlayer> {
  Debug.logMessage("start playerBackgroundService");
  // The player's records are debug output: printed only where the debug log is on.
  if (!printingRecords && Debug.isDebug) {
    printingRecords = true;
    Logger.onRecord((record) => Debug.logMessage(`FINE: ${record.loggerName}: ${record.message}`));
  }
  return runBackgroundService(
    (m) => BackgroundInterceptors.loadImageInterceptor(m),
    new TarvoPlayQueueInterceptor(),
    async (_mediaId, url) => url,
    connection,
  );
}
