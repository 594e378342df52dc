import type { VideoRecipe } from "./encoders";
import type { PosterSpec } from "./poster";
import type { ClipRecipe } from "./synth";

/** One file of the generated media set, with what it takes to make it. */
export type MediaJob =
  | { kind: "mp3"; file: string; recipe: ClipRecipe; kbps: number }
  | { kind: "mp4"; file: string; recipe: VideoRecipe }
  | { kind: "poster"; file: string; spec: PosterSpec };

export const AUDIO_CLIPS = 6;
export const VIDEO_CLIPS = 4;
/**
 * Generated pictures: squares as large as the app shows one (two thirds of a phone's width on
 * the player, at 3x), wide ones for a phone's full width at 3x, in the 16:10 that sits between
 * the carousel's 3:2 and the lists' 1.65:1.
 */
export const SQUARE = { width: 960, height: 960 } as const;
export const WIDE = { width: 1280, height: 800 } as const;
export const AUDIO_QUALITIES = [
  { id: 1, name: "128 kbps", kbps: 128 },
  { id: 2, name: "320 kbps", kbps: 320 },
] as const;
export const VIDEO_QUALITIES = [
  { id: 3, name: "360p", width: 640, height: 360 },
  { id: 4, name: "720p", width: 1280, height: 720 },
] as const;

const clipRecipes: ClipRecipe[] = [
  { root: 57, bpm: 96, seconds: 24, progression: [0, 5, 7, 5], mode: "minor", timbre: 0 },
  { root: 60, bpm: 120, seconds: 22, progression: [0, 7, 9, 5], mode: "major", timbre: 1 },
  { root: 62, bpm: 84, seconds: 26, progression: [0, 3, 5, 7], mode: "minor", timbre: 2 },
  { root: 55, bpm: 108, seconds: 20, progression: [0, 5, 0, 7], mode: "major", timbre: 0 },
  { root: 64, bpm: 132, seconds: 22, progression: [0, 8, 3, 10], mode: "minor", timbre: 1 },
  { root: 58, bpm: 100, seconds: 28, progression: [0, 9, 5, 7], mode: "major", timbre: 2 },
];
const shortRecipe: ClipRecipe = {
  root: 60,
  bpm: 120,
  seconds: 3,
  progression: [0],
  mode: "major",
  timbre: 1,
};

const videoColours: [number, number, number][][] = [
  [
    [200, 40, 60],
    [30, 20, 90],
  ],
  [
    [20, 150, 120],
    [240, 200, 60],
  ],
  [
    [250, 130, 20],
    [90, 10, 80],
  ],
  [
    [40, 90, 220],
    [10, 200, 240],
  ],
];

/**
 * Each clip's EBU R128 integrated loudness and true peak, measured from its samples as the import
 * measures a source (ffmpeg's ebur128 meter); the media test measures them again.
 */
export const CLIP_LOUDNESS: Readonly<Record<string, { integratedLufs: number; truePeakDb: number }>> = {
  "1": { integratedLufs: -20.2, truePeakDb: -2 },
  "2": { integratedLufs: -20.1, truePeakDb: -2 },
  "3": { integratedLufs: -20, truePeakDb: -2.1 },
  "4": { integratedLufs: -20.3, truePeakDb: -1.8 },
  "5": { integratedLufs: -20, truePeakDb: -1.9 },
  "6": { integratedLufs: -20.2, truePeakDb: -2.7 },
  short: { integratedLufs: -20.5, truePeakDb: -3.1 },
};

/** The recipe of a clip by its key in the media set ("1".."6" or "short"). */
export const clipRecipe = (key: string): ClipRecipe | undefined =>
  key === "short" ? shortRecipe : clipRecipes[Number(key) - 1];

export const audioFile = (clip: number | "short", kbps: number) => `audio/clip-${clip}-${kbps}.mp3`;
export const videoFile = (clip: number | "short", height: number) => `video/mv-${clip}-${height}p.mp4`;
export type PosterKind = "singer" | "album" | "video" | "topic" | "news";
/** The generated picture of one item of the demo catalogue. */
export const posterFile = (kind: PosterKind, id: number, shape: "square" | "wide") =>
  `images/${kind}-${id}${shape === "wide" ? "-wide" : ""}.webp`;

/** Every file the media folder holds, in a fixed order: the clips, then the given posters. */
export function mediaJobs(posters: MediaJob[] = []): MediaJob[] {
  const jobs: MediaJob[] = [];
  const clips: [number | "short", ClipRecipe][] = [
    ...clipRecipes.map((r, i): [number, ClipRecipe] => [i + 1, r]),
    ["short", shortRecipe],
  ];
  for (const [n, recipe] of clips)
    for (const q of AUDIO_QUALITIES)
      jobs.push({ kind: "mp3", file: audioFile(n, q.kbps), recipe, kbps: q.kbps });
  const videos: [number | "short", number, [number, number, number][]][] = [
    ...videoColours.map((c, i): [number, number, [number, number, number][]] => [i + 1, 8, c]),
    [
      "short",
      3,
      [
        [255, 255, 255],
        [0, 0, 0],
      ],
    ],
  ];
  for (const [n, seconds, [from, to]] of videos)
    for (const q of VIDEO_QUALITIES)
      jobs.push({
        kind: "mp4",
        file: videoFile(n, q.height),
        recipe: { width: q.width, height: q.height, seconds, fps: 15, from, to },
      });
  return [...jobs, ...posters];
}

/** A rough relative cost, to spread the work evenly over the encoder processes. */
export function jobCost(job: MediaJob): number {
  if (job.kind === "mp3") return job.recipe.seconds * 0.045;
  if (job.kind === "mp4")
    return (job.recipe.width * job.recipe.height * job.recipe.seconds * job.recipe.fps) / 2.6e7;
  return 0.06;
}
