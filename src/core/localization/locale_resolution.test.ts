/*
 * Checks how a device locale is matched to a supported one and how a language tag is split.
 * Matching needs language and region to agree after withdrawn codes are mapped on both sides, and
 * anything else yields the first entry of the list.
 */
import { describe, expect, it } from "vitest";
import { type AppLocale, parseLocaleTag, resolveLocale, supportedLocales } from "./locale_resolution";

/**
 * Taken from the list itself, because the tests compare by identity and an equal copy would fail.
 */
const ptMZ = supportedLocales[0];
const enUS = supportedLocales[1];

describe("resolveLocale", () => {
  // English without a region misses en-US, as an absent region equals only another absent one.
  it.each<[string, AppLocale | undefined, AppLocale]>([
    ["Portuguese of Brazil", { languageCode: "pt", countryCode: "BR" }, ptMZ],
    ["Portuguese of Portugal", { languageCode: "pt", countryCode: "PT" }, ptMZ],
    ["English of the United States", { languageCode: "en", countryCode: "US" }, enUS],
    ["lower-case region", { languageCode: "EN", countryCode: "us" }, enUS],
    ["British English", { languageCode: "en", countryCode: "GB" }, ptMZ],
    ["French of France", { languageCode: "fr", countryCode: "FR" }, ptMZ],
    ["English without a region", { languageCode: "en" }, ptMZ],
    ["Portuguese of Mozambique", { languageCode: "pt", countryCode: "MZ" }, ptMZ],
    ["no device locale", undefined, ptMZ],
  ])("%s", (_n, device, expected) => {
    expect(resolveLocale(device)).toBe(expected);
  });

  // The expected match sits at index 1, so it cannot be confused with the fallback at 0. In the
  // last case "mo" does map to "ro", but region MD still differs from RO.
  it.each<[string, AppLocale, AppLocale[], number]>([
    [
      "withdrawn language on the device",
      { languageCode: "iw", countryCode: "IL" },
      [enUS, { languageCode: "he", countryCode: "IL" }],
      1,
    ],
    [
      "withdrawn language in the list",
      { languageCode: "id", countryCode: "ID" },
      [enUS, { languageCode: "in", countryCode: "ID" }],
      1,
    ],
    [
      "withdrawn region",
      { languageCode: "de", countryCode: "DD" },
      [enUS, { languageCode: "de", countryCode: "DE" }],
      1,
    ],
    [
      "Burma to Myanmar",
      { languageCode: "my", countryCode: "BU" },
      [enUS, { languageCode: "my", countryCode: "MM" }],
      1,
    ],
    [
      "no match falls back to the first",
      { languageCode: "mo", countryCode: "MD" },
      [enUS, { languageCode: "ro", countryCode: "RO" }],
      0,
    ],
  ])("%s", (_n, device, supported, index) => {
    expect(resolveLocale(device, supported)).toBe(supported[index]);
  });
});

describe("parseLocaleTag", () => {
  // "Hant" has four letters, so it is passed over and TW is taken as the region.
  it.each<[string, AppLocale]>([
    ["pt-BR", { languageCode: "pt", countryCode: "BR" }],
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["fr", { languageCode: "fr" }],
  ])("%s", (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});
