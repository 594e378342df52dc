/*
 * Checks how the build-time settings become the app's configuration, stubbing the environment for
 * each case and restoring it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultAppConfig } from "./app_config";

describe("defaultAppConfig", () => {
  afterEach(() => vi.unstubAllEnvs());

  // Empty text, text that is no number and a negative number all fall back to 30 seconds.
  it.each([
    ["5000", 5000],
    ["", 30_000],
    ["soon", 30_000],
    ["-1", 30_000],
  ])("reads a request time-out of %j as %d ms", (text, ms) => {
    vi.stubEnv("VITE_REQUEST_TIMEOUT_MS", text);
    expect(defaultAppConfig().requestTimeoutMs).toBe(ms);
  });

  it("keeps the endpoint base ending in a slash so paths can be appended directly", () => {
    vi.stubEnv("VITE_API_BASE_URL", "https://api.example.test/musicapp/api");
    expect(defaultAppConfig()).toMatchObject({
      appTitle: "Tarvo",
      apiBaseUrl: "https://api.example.test/musicapp/api/",
    });
  });
});
