import type { UrlModel } from "../model/file_model";

/**
 * Which of a song's or video's files to play. One rule for the player, the video page and the
 * pictures, so none of them decides on its own: the listener's setting, the data saver, the
 * monthly limit and the link decide together.
 */

/** The streaming quality setting; "standard" plays the first file, as the catalogue lists it. */
export type StreamingQuality = "standard" | "auto" | "high";

/** Which end of the list to take. */
export type QualityTier = "first" | "lowest" | "highest";

export interface QualityInputs {
  quality: StreamingQuality;
  dataSaver: boolean;
  /** This month's data is over the listener's limit. */
  overLimit: boolean;
  network: {
    type?: string;
    effectiveType?: string;
    saveData?: boolean;
    measuredKbps?: number;
  };
}

/** Speed classes too slow for the big files. */
const SLOW_TYPES = new Set(["slow-2g", "2g", "3g"]);
/** Links that are not paid by the byte. */
const UNMETERED_TYPES = new Set(["wifi", "ethernet", "wimax"]);
/** Measured media reads at or above this carry the highest audio with room to spare. */
export const FAST_KBPS = 2000;

/** Automatic: the highest on a fast or unmetered link, the first on cellular, Save-Data or slow. */
function automatic(network: QualityInputs["network"]): QualityTier {
  if (network.saveData) return "first";
  if (network.type === "cellular") return "first";
  if (network.effectiveType !== undefined && SLOW_TYPES.has(network.effectiveType)) return "first";
  if (network.type !== undefined && UNMETERED_TYPES.has(network.type)) return "highest";
  if (network.effectiveType === "4g") return "highest";
  // No word from the browser: go by what the last media reads achieved, else stay careful.
  if (network.measuredKbps !== undefined) return network.measuredKbps >= FAST_KBPS ? "highest" : "first";
  return "first";
}

/** The tier the inputs call for. */
export function chooseTier(inputs: QualityInputs): QualityTier {
  if (inputs.dataSaver) return "lowest";
  switch (inputs.quality) {
    case "standard":
      return "first";
    case "high":
      return "highest";
    case "auto":
      // Over the month's limit, Automatic saves as the data saver does.
      return inputs.overLimit ? "lowest" : automatic(inputs.network);
  }
}

/** The number in a label ("320 kbps" → 320, "720p" → 720), or undefined. */
function labelRank(entry: UrlModel): number | undefined {
  const m = /(\d+(?:\.\d+)?)/.exec(entry.name ?? "");
  return m ? Number(m[1]) : undefined;
}

/**
 * Position of the lowest or highest entry by the number in its label; where no label has one,
 * the list order stands (first lowest). Equal ranks keep the earlier entry.
 */
function endOf(entries: readonly UrlModel[], which: "lowest" | "highest"): number {
  const ranks = entries.map(labelRank);
  if (ranks.every((r) => r === undefined)) return which === "lowest" ? 0 : entries.length - 1;
  let best = -1;
  ranks.forEach((r, i) => {
    if (r === undefined) return;
    const b = best < 0 ? undefined : ranks[best];
    if (b === undefined || (which === "lowest" ? r < b : r > b)) best = i;
  });
  return best;
}

/** Index of the audio entry to stream for this tier; -1 for an empty list. */
export function chooseAudioIndex(entries: readonly UrlModel[], tier: QualityTier): number {
  if (entries.length === 0) return -1;
  return tier === "first" ? 0 : endOf(entries, tier);
}

/**
 * The video entry to play. "first" takes `preferred` (the label last chosen in the quality
 * menu) when offered, else the first entry. "highest" takes the smallest entry that fills the
 * player (`playerWidthPx` device pixels wide, 16:9 frames), or the largest when none does.
 */
export function chooseVideoEntry(
  entries: readonly UrlModel[],
  tier: QualityTier,
  playerWidthPx: number,
  preferred?: string,
): UrlModel | undefined {
  if (entries.length === 0) return undefined;
  if (tier === "first")
    return entries.find((e) => e.name === preferred && preferred !== undefined) ?? entries[0];
  if (tier === "lowest") return entries[endOf(entries, "lowest")];
  const sized = entries
    .map((e) => ({ e, height: labelRank(e) }))
    .filter((x): x is { e: UrlModel; height: number } => x.height !== undefined)
    .sort((a, b) => a.height - b.height);
  if (sized.length === 0) return entries[entries.length - 1];
  const need = (Number.isFinite(playerWidthPx) && playerWidthPx > 0 ? playerWidthPx : 0) - 0.5;
  return (sized.find((x) => (x.height * 16) / 9 >= need) ?? sized[sized.length - 1]).e;
}
