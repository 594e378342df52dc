/*
 * Table-driven checks of how settings, limits and network facts become a tier, and how that tier
 * picks an entry from an audio or video list. The suites follow the same path: the tier is decided
 * first, then applied to a list. The inputs are plain objects and models built in memory, so no
 * case depends on another or on the order of running.
 */
import { describe, expect, it } from "vitest";
import { UrlModel } from "../model/file_model";
import {
  chooseAudioIndex,
  chooseTier,
  chooseVideoEntry,
  type QualityInputs,
  type QualityTier,
  type StreamingQuality,
} from "./stream_quality";

/**
 * Both links share the 4g class, so swapping them isolates the link type: under "auto", cellular
 * returns "first" before the speed class is looked at.
 */
const wifi = { type: "wifi", effectiveType: "4g" };
const cellular = { type: "cellular", effectiveType: "4g" };
const none = {};

/**
 * `extra` is spread last, so a row overrides just the flag it names while the saver and the limit
 * stay off.
 */
function inputs(
  quality: StreamingQuality,
  network: QualityInputs["network"],
  extra: Partial<QualityInputs> = {},
): QualityInputs {
  return { quality, dataSaver: false, overLimit: false, network, ...extra };
}

describe("chooseTier", () => {
  // Several rows set rivals against each other to pin the order of the rules: Wi-Fi with a 3g
  // class gives "first" because slowness is tested before the link type. Measured speed counts
  // when the browser says nothing, with 5000 and 600 on either side of FAST_KBPS (2000).
  it.each<[string, QualityInputs, QualityTier]>([
    ["standard on Wi-Fi plays the first file", inputs("standard", wifi), "first"],
    ["standard on cellular plays the first file", inputs("standard", cellular), "first"],
    [
      "standard over the limit still plays the first file",
      inputs("standard", wifi, { overLimit: true }),
      "first",
    ],
    ["high on cellular plays the highest", inputs("high", cellular), "highest"],
    ["high with Save-Data plays the highest", inputs("high", { ...wifi, saveData: true }), "highest"],
    ["auto on Wi-Fi plays the highest", inputs("auto", wifi), "highest"],
    ["auto on ethernet plays the highest", inputs("auto", { type: "ethernet" }), "highest"],
    ["auto on cellular plays the first", inputs("auto", cellular), "first"],
    ["auto with Save-Data on Wi-Fi plays the first", inputs("auto", { ...wifi, saveData: true }), "first"],
    [
      "auto on a slow Wi-Fi link plays the first",
      inputs("auto", { type: "wifi", effectiveType: "3g" }),
      "first",
    ],
    [
      "auto with only a fast speed class plays the highest",
      inputs("auto", { effectiveType: "4g" }),
      "highest",
    ],
    ["auto without browser word, fast reads", inputs("auto", { measuredKbps: 5000 }), "highest"],
    ["auto without browser word, slow reads", inputs("auto", { measuredKbps: 600 }), "first"],
    ["auto with nothing known stays careful", inputs("auto", none), "first"],
    [
      "auto over the month's limit saves like the data saver",
      inputs("auto", wifi, { overLimit: true }),
      "lowest",
    ],
    ["the data saver wins over high", inputs("high", wifi, { dataSaver: true }), "lowest"],
    ["the data saver wins over standard", inputs("standard", wifi, { dataSaver: true }), "lowest"],
  ])("%s", (_name, given, tier) => {
    expect(chooseTier(given)).toBe(tier);
  });
});

const url = (name: string | undefined, u = name ?? "x") => new UrlModel({ name, url: u });

describe("chooseAudioIndex", () => {
  const usual = [url("128 kbps"), url("320 kbps")];
  // Ranks 320, 64 and 128 put the highest at 0 and the lowest at 1, so a choice made by list order
  // (2 and 0) would fail.
  const highFirst = [url("320 kbps"), url("64 kbps"), url("128 kbps")];
  const unlabelled = [url(undefined, "a"), url(undefined, "b"), url(undefined, "c")];
  it.each<[string, UrlModel[], QualityTier, number]>([
    ["first is the first entry", highFirst, "first", 0],
    ["highest by the label's number", usual, "highest", 1],
    ["highest when listed first", highFirst, "highest", 0],
    ["lowest by the label's number", highFirst, "lowest", 1],
    ["unlabelled lists go by order: highest is the last", unlabelled, "highest", 2],
    ["unlabelled lists go by order: lowest is the first", unlabelled, "lowest", 0],
    ["a single entry is every tier", [url("320 kbps")], "lowest", 0],
    ["an empty list has nothing", [], "highest", -1],
  ])("%s", (_name, entries, tier, index) => {
    expect(chooseAudioIndex(entries, tier)).toBe(index);
  });
});

describe("chooseVideoEntry", () => {
  const videos = [url("360p"), url("720p"), url("1080p")];
  // Widths come from 16:9 frames: 720p is 1280 wide and 360p is 640. A 1170 player therefore
  // passes over 360p, while a 500 one accepts it. The "first" rows ignore the width.
  it.each<[string, QualityTier, number, string | undefined, string | undefined]>([
    ["a 1280-wide player gets 720p", "highest", 1280, undefined, "720p"],
    ["a phone player of 1170 device pixels gets 720p", "highest", 1170, undefined, "720p"],
    ["a small player gets the smallest that fills it", "highest", 500, undefined, "360p"],
    ["a player wider than every file gets the largest", "highest", 3840, undefined, "1080p"],
    ["lowest is the smallest file", "lowest", 1920, undefined, "360p"],
    ["first keeps the quality last chosen in the menu", "first", 400, "1080p", "1080p"],
    ["first ignores a chosen label this video lacks", "first", 400, "480p", "360p"],
  ])("%s", (_name, tier, width, preferred, label) => {
    expect(chooseVideoEntry(videos, tier, width, preferred)?.name).toBe(label);
  });

  it("a news video's single unlabelled link is played whatever the tier", () => {
    // With no label to rank, "highest" falls back to the last entry and the other tiers to index
    // 0, which is the same link here. The URL is compared because the name is undefined.
    const only = [url(undefined, "news.mp4")];
    for (const tier of ["first", "lowest", "highest"] as const)
      expect(chooseVideoEntry(only, tier, 1280)?.url).toBe("news.mp4");
  });
});
