/*
 * Runs `receiveSmsOtp` against stubbed globals, so the outcome of `credentials.get` is chosen by
 * each case and no real prompt appears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { receiveSmsOtp } from "./web_otp";

describe("receiveSmsOtp", () => {
  afterEach(() => {
    // Without this, an `OTPCredential` stubbed by one case would still be found by the case that
    // needs it absent.
    vi.unstubAllGlobals();
  });

  function browser(get: (options: unknown) => Promise<unknown>, withOtp = true) {
    const spy = vi.fn(get);
    // An empty class is enough: the code under test only checks that the name exists.
    if (withOtp) vi.stubGlobal("OTPCredential", class {});
    vi.stubGlobal("navigator", { credentials: { get: spy } });
    return spy;
  }

  it("asks for an SMS code with the caller's signal and gives the code", async () => {
    const get = browser(async () => ({ type: "otp", code: "4321" }));
    const signal = new AbortController().signal;
    expect(await receiveSmsOtp(signal)).toBe("4321");
    expect(get).toHaveBeenCalledWith({ otp: { transport: ["sms"] }, signal });
  });

  it("does not ask where the browser has no WebOTP", async () => {
    const get = browser(async () => ({ code: "4321" }), false);
    expect(await receiveSmsOtp(new AbortController().signal)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  // Functions, not ready promises: a rejection created while the table is built would go unhandled
  // before its case runs. The rejections end in the `catch`, the null in `credential?.code`.
  it.each([
    ["a refusal", () => Promise.reject(new DOMException("no", "NotAllowedError"))],
    ["an abort", () => Promise.reject(new DOMException("gone", "AbortError"))],
    ["no credential", () => Promise.resolve(null)],
  ])("gives nothing on %s", async (_label, get) => {
    browser(get);
    expect(await receiveSmsOtp(new AbortController().signal)).toBeUndefined();
  });
});
