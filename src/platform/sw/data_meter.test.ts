import { expect, it } from "vitest";
import { SwDataMeter } from "./data_meter";

it("counts the worker's fetches and its downloads' written bytes once each, and hands them over once", () => {
  const meter = new SwDataMeter();
  meter.onEntries([
    { name: "/assets/a.js", transferSize: 1000 },
    // Answered from the HTTP cache: nothing moved.
    { name: "/media/library/pictures/x.webp", transferSize: 0 },
  ]);
  meter.downloading("/media/audio/s-320.mp3");
  meter.wrote(600_000);
  meter.wrote(400_000);
  // The download's own timing entry: already counted as written.
  meter.onEntries([{ name: "/media/audio/s-320.mp3", transferSize: 1_000_300 }]);
  expect(meter.take()).toBe(1_001_000);
  expect(meter.take()).toBe(0);
  // A later plain fetch of the same file counts again.
  meter.onEntries([{ name: "/media/audio/s-320.mp3", transferSize: 1_000_300 }]);
  expect(meter.take()).toBe(1_000_300);
});

it("counts the media it streams as the bytes pass, never again from their timing entries", () => {
  const meter = new SwDataMeter();
  meter.streamed(250_000);
  meter.onEntries([
    { name: "https://tarvo.test/media/audio/s-320.mp3", transferSize: 250_300 },
    { name: "https://tarvo.test/media/video/mv-4-720p.mp4", transferSize: 90_000 },
    { name: "https://tarvo.test/media/library/pictures/x.webp?w=320", transferSize: 7000 },
  ]);
  meter.streamed(50_000);
  expect(meter.take()).toBe(307_000);
});
