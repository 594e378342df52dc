/*
 * Checks the monthly data counter at two levels: the pure functions that parse, add up, format and
 * judge usage, and the recorder that gathers bytes and flushes them into a preference store. Dates
 * are passed in instead of read from the clock, so a month change can be staged. The recorder
 * cases run on an in-memory store, and what a flush wrote is read back through the same parsing
 * functions.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { addUsage, formatMb, limitState, monthOf, parseLimitMb, readUsage, totalBytes } from "./data_usage";
import { DataUsedRecorder } from "./data_used";
import { PrefKeys } from "./prefs";

/**
 * Two minutes apart but in different months. Both are built from local parts, as `monthOf` reads
 * them, so the time zone of the machine does not matter.
 */
const jan = new Date(2027, 0, 31, 23, 59);
const feb = new Date(2027, 1, 1, 0, 1);
const stored = (month: string, mobile: number, wifi: number, warned = false) =>
  JSON.stringify({ month, mobile, wifi, other: 0, warned });

describe("the monthly counter", () => {
  it("adds bytes to the meter they went over", () => {
    const u = addUsage(stored("2027-01", 100, 50), jan, [
      { bytes: 10, meter: "mobile" },
      { bytes: 5, meter: "wifi" },
      { bytes: 7, meter: undefined },
    ]);
    expect(u).toEqual({ month: "2027-01", mobile: 110, wifi: 55, other: 7, warned: false });
    // 110 + 55 + 7: bytes on an unnamed link count towards the total too.
    expect(totalBytes(u)).toBe(172);
  });

  it("starts again from nothing on the 1st, the warning included", () => {
    // The stored month differs from that of `feb`, so the 9,000,000 bytes and the warned flag are
    // dropped before the 3 new bytes are added.
    const u = addUsage(stored("2027-01", 9_000_000, 1, true), feb, [{ bytes: 3, meter: "wifi" }]);
    expect(u).toEqual({ month: "2027-02", mobile: 0, wifi: 3, other: 0, warned: false });
    expect(monthOf(feb)).toBe("2027-02");
    expect(monthOf(new Date(2026, 11, 31))).toBe("2026-12");
  });

  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{oops"],
    ["a value that is not a counter", "[1,2]"],
    ["negative and odd counts", JSON.stringify({ month: "2027-01", mobile: -5, wifi: "x", other: null })],
  ])("%s reads as an empty month", (_name, text) => {
    // The array passes the object check and fails on its month; the last row has the right month,
    // so each bad count falls to 0 by itself.
    expect(readUsage(text, jan)).toEqual({ month: "2027-01", mobile: 0, wifi: 0, other: 0, warned: false });
  });

  it.each([
    [0, "0.0 MB"],
    [49_999, "0.0 MB"],
    [50_000, "0.1 MB"],
    [12_345_678, "12.3 MB"],
    [1_000_000_000, "1000.0 MB"],
  ])("%d bytes show as %s", (bytes, text) => {
    expect(formatMb(bytes)).toBe(text);
  });

  it.each([
    [5_000_000, undefined, "none"],
    [7_999_999, 10, "under"],
    [8_000_000, 10, "warning"],
    [10_000_000, 10, "warning"],
    [10_000_001, 10, "over"],
  ] as const)("%d bytes against a limit of %s MB: %s", (bytes, limit, state) => {
    // Both bounds belong to "warning": 8,000,000 / 10,000,000 is exactly 0.8, and a share of
    // exactly 1 is not yet over.
    expect(limitState(bytes, limit)).toBe(state);
  });

  it.each([
    ["", undefined],
    ["  ", undefined],
    ["0", undefined],
    ["500", 500],
    ["1,5", 1.5],
    ["-3", "invalid"],
    ["ten", "invalid"],
    ["1e9", "invalid"],
  ])("the typed limit %j reads as %s", (text, limit) => {
    expect(parseLimitMb(text)).toBe(limit);
  });
});

describe("DataUsedRecorder", () => {
  function recorders(now: () => Date, limitMb?: number) {
    const store = new MemoryPreferenceStore();
    const warnings: string[] = [];
    // Both recorders share one store, as two tabs would; the name pushed shows which of them
    // warned.
    const make = (name: string) =>
      new DataUsedRecorder({ store, now, limitMb: () => limitMb, onWarn: () => warnings.push(name) });
    return { store, warnings, a: make("a"), b: make("b") };
  }

  it("two writers on one counter keep each other's bytes, and the 80 % warning is shown once", async () => {
    const { a, b, warnings, store } = recorders(() => jan, 1);
    a.add(500_000, "wifi");
    b.add(200_000, "mobile");
    await Promise.all([a.flush(), b.flush()]);
    expect(warnings).toEqual([]);
    // The first round stored 700,000 of 1,000,000 bytes. Whichever flush lands first now makes
    // 850,000 and claims the warning; the other finds it claimed.
    a.add(150_000, "wifi");
    b.add(150_000, "mobile");
    await Promise.all([a.flush(), b.flush()]);
    expect(warnings).toHaveLength(1);
    expect(readUsage(store.getString(PrefKeys.KEY_DATA_USED), jan)).toMatchObject({
      wifi: 650_000,
      mobile: 350_000,
      warned: true,
    });
    expect(a.overLimit()).toBe(false);
    // `b` stores byte 1,000,001, and `a` sees it because `overLimit` reads the store, not its own
    // memory.
    b.add(1, undefined);
    await b.flush();
    expect(a.overLimit()).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it("a new month warns again once it reaches 80 % again", async () => {
    let now = jan;
    const { a, warnings } = recorders(() => now, 1);
    a.add(900_000, "wifi");
    await a.flush();
    now = feb;
    expect(a.usage().wifi).toBe(0);
    a.add(850_000, "mobile");
    await a.flush();
    expect(warnings).toEqual(["a", "a"]);
  });

  it("bytes that could not be stored are kept for the next flush", async () => {
    const store = new MemoryPreferenceStore();
    const r = new DataUsedRecorder({ store, now: () => jan, limitMb: () => undefined, onWarn: () => {} });
    const update = store.update.bind(store);
    // The flush catches this rejection and puts its batch back, so awaiting it does not throw and
    // the next flush stores 1000 + 24.
    store.update = () => Promise.reject(new Error("storage refused"));
    r.add(1000, "wifi");
    await r.flush();
    store.update = update;
    r.add(24, "wifi");
    await r.flush();
    expect(r.usage().wifi).toBe(1024);
  });
});
