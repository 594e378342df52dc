import { afterEach, describe, expect, it, vi } from "vitest";
import { Debug } from "./debug";

describe("Debug.logMessage", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Debug.isDebug = true;
  });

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
