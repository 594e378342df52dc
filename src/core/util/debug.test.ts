/*
 * Checks how logMessage cuts text into console lines, and how the build settings decide whether
 * logging starts on. console.log is replaced by a silent spy whose recorded calls are the pieces
 * written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Debug, debugLogDefault } from "./debug";

describe("Debug.logMessage", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not touch this plain property, so the test that switches it off must be
    // undone by hand.
    Debug.isDebug = true;
  });

  // The numbers are piece lengths: 2000 characters give 800 + 800 + 400, and empty lines give no
  // piece.
  it.each([
    ["one line of 2000 characters", "x".repeat(2000), [800, 800, 400]],
    ["two short lines", "ab\ncd", [2, 2]],
    ["blank lines between", "ab\n\n\r\ncd\n", [2, 2]],
    ["exactly 800", "y".repeat(800), [800]],
  ])("%s", (_n, text, lengths) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Debug.logMessage(text);
    expect(log.mock.calls.map((c) => (c[0] as string).length)).toEqual(lengths);
  });

  it("writes nothing when switched off", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Debug.isDebug = false;
    Debug.logMessage("hello");
    expect(log).not.toHaveBeenCalled();
  });
});

describe("debug log default", () => {
  // " TRUE " counts as "true" after trimming and lowercasing; "yes please" matches neither word,
  // so PROD decides.
  it.each([
    ["development", { PROD: false }, true],
    ["tests (no build settings)", {}, true],
    ["a production build", { PROD: true }, false],
    ["a production build with VITE_DEBUG_LOG=true", { PROD: true, VITE_DEBUG_LOG: "true" }, true],
    ["a production build with VITE_DEBUG_LOG= TRUE ", { PROD: true, VITE_DEBUG_LOG: " TRUE " }, true],
    ["development with VITE_DEBUG_LOG=false", { PROD: false, VITE_DEBUG_LOG: "false" }, false],
    ["a production build with an unknown setting", { PROD: true, VITE_DEBUG_LOG: "yes please" }, false],
  ])("%s", (_label, env, on) => {
    expect(debugLogDefault(env)).toBe(on);
  });

  it("is on while the tests run", () => {
    expect(Debug.isDebug).toBe(true);
  });
});
