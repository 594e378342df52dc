import type { MusicMetadata } from "../../music_player/music_metadata";
import { readFileValue } from "../model/file_model";

/** The highest true peak a raised track may reach: headroom for the encoder and the resampler. */
export const PEAK_CEILING_DB = -1;

/** What a queued track knows of its loudness and its place in an album. */
export interface TrackLoudness {
  gainDb: number;
  albumGainDb?: number;
  peakDb?: number;
  albumId?: number;
  disc: number;
  track?: number;
}

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * The loudness figures a queued track carries: its song's links (kept in the extras) and its
 * album and place there. Undefined when the song was not measured or its extras do not read.
 */
export function trackLoudness(track: MusicMetadata | null | undefined): TrackLoudness | undefined {
  const extras = track?.extras as Record<string, unknown> | null | undefined;
  if (!extras) return undefined;
  let link: { gainDb?: number; albumGainDb?: number; peakDb?: number } | undefined;
  try {
    link = readFileValue(extras.file)?.audio?.find((u) => u.gainDb !== undefined);
  } catch {
    return undefined;
  }
  if (link?.gainDb === undefined) return undefined;
  return {
    gainDb: link.gainDb,
    albumGainDb: link.albumGainDb,
    peakDb: link.peakDb,
    albumId: num(extras.albumId),
    disc: num(extras.disc) ?? 1,
    track: num(extras.track),
  };
}

/** `later` comes after `earlier` on the same album. */
function inAlbumOrder(earlier: TrackLoudness | undefined, later: TrackLoudness | undefined): boolean {
  if (earlier?.albumId === undefined || earlier.albumId !== later?.albumId) return false;
  if (earlier.track === undefined || later.track === undefined) return false;
  return earlier.disc < later.disc || (earlier.disc === later.disc && earlier.track < later.track);
}

/**
 * The gain in dB to play `current` at, from the tracks played before and after it: the album's
 * gain while an album plays in order (a neighbour is the same album's track before or after
 * it, so the album's own dynamics stay), else the track's own; 0 when evening out is off or
 * the track was not measured. A gain is capped so the track's true peak stays at -1 dBTP (and a
 * track with no measured peak is never raised).
 */
export function chooseGainDb(
  previous: MusicMetadata | null | undefined,
  current: MusicMetadata | null | undefined,
  next: MusicMetadata | null | undefined,
  enabled: boolean,
): number {
  const own = enabled ? trackLoudness(current) : undefined;
  if (!own) return 0;
  const albumInOrder =
    own.albumGainDb !== undefined &&
    (inAlbumOrder(trackLoudness(previous), own) || inAlbumOrder(own, trackLoudness(next)));
  const gain = albumInOrder ? (own.albumGainDb as number) : own.gainDb;
  // With no peak to go by, a track is only ever turned down.
  return Math.min(gain, own.peakDb === undefined ? 0 : PEAK_CEILING_DB - own.peakDb);
}
