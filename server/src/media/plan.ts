import type { VideoRecipe } from "./encoders";
import type { ClipRecipe } from "./synth";

/** One file of the generated media set, with what it takes to make it. */
export type MediaJob =
  | { kind: "mp3"; file: string; recipe: ClipRecipe; kbps: number }
  | { kind: "mp4"; file: string; recipe: VideoRecipe }
  | { kind: "png"; file: string; width: number; height: number; hue: number };

export const AUDIO_CLIPS = 6;
export const VIDEO_CLIPS = 4;
export const POSTERS = 24;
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

export const audioFile = (clip: number | "short", kbps: number) => `audio/clip-${clip}-${kbps}.mp3`;
export const videoFile = (clip: number | "short", height: number) => `video/mv-${clip}-${height}p.mp4`;
export const squarePoster = (n: number) => `images/square-${n}.png`;
export const widePoster = (n: number) => `images/wide-${n}.png`;

/** Every file the media folder holds, in a fixed order. */
export function mediaJobs(): MediaJob[] {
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
  for (let i = 1; i <= POSTERS; i++) {
    const hue = Math.round(((i - 1) * 360) / POSTERS);
    jobs.push({ kind: "png", file: squarePoster(i), width: 320, height: 320, hue });
    jobs.push({ kind: "png", file: widePoster(i), width: 480, height: 270, hue: (hue + 180) % 360 });
  }
  return jobs;
}

/** A rough relative cost, to spread the work evenly over the encoder processes. */
export function jobCost(job: MediaJob): number {
  if (job.kind === "mp3") return job.recipe.seconds * 0.045;
  if (job.kind === "mp4")
    return (job.recipe.width * job.recipe.height * job.recipe.seconds * job.recipe.fps) / 2.6e7;
  return 0.03;
}
