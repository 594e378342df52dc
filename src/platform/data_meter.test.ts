/*
 * Checks which resource timing entries add their transfer size and which add 0 because their bytes
 * are counted while streaming, one table row per case.
 */
import { expect, it } from "vitest";
import { timedBytes } from "./data_meter";

const origin = "https://tarvo.test";
const song = `${origin}/media/audio/s-128.mp3`;

it.each([
  // [what, name, initiator, worker start, bytes it adds]
  ["a script", `${origin}/assets/a.js`, "script", 0, 4000],
  ["a picture through the worker", `${origin}/media/library/p.webp?w=320`, "img", 12, 4000],
  ["the element's stream without a worker", song, "audio", 0, 4000],
  ["the element's stream through the worker, which counts it", song, "audio", 12, 0],
  ["the page's own read of a song, counted as it is read", song, "fetch", 0, 0],
  ["the page's own read through the worker", song, "fetch", 12, 0],
  [
    "a video on another origin through the worker, not streamed by it",
    "https://cdn.test/v-720p.mp4",
    "video",
    12,
    4000,
  ],
])("%s", (_what, name, initiatorType, workerStart, bytes) => {
  // With a worker start of 12, a media element's entry gives 0 only if its URL has this origin, so
  // the cdn.test video still adds 4000.
  expect(timedBytes({ name, initiatorType, workerStart, transferSize: 4000 }, origin)).toBe(bytes);
});
