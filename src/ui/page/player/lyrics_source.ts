import { LyricsModel } from "../../../core/model/lyrics_model";
import type { ApiService } from "../../../core/service/api_service";
import { readDownloadedLyrics } from "../../../core/util/downloaded_lyrics";

/** What asking for a song's lyrics gave: the lyrics, or why there are none to show. */
export type LyricsLoad = LyricsModel | "none" | "offline" | "failed";

export type LyricsLoader = (songId: number, signal: AbortSignal) => Promise<LyricsLoad>;

/**
 * A downloaded song's lyrics come from the device (no request, and they show offline); any
 * other song's from the server, when connected.
 */
export function lyricsLoader(api: ApiService, online: () => boolean): LyricsLoader {
  return async (songId, signal) => {
    const kept = await readDownloadedLyrics(songId);
    if (kept) return kept;
    if (!online()) return "offline";
    const { VideoService } = await import("../../../core/service/video_service");
    const reply = await VideoService.getLyrics(api, songId, signal);
    return reply instanceof LyricsModel || reply === "none" ? reply : "failed";
  };
}
