import { beforeAll, describe, expect, it } from "vitest";
import {
  COUNTRY_PREFIX,
  formatPhoneNumber,
  homePhoneRules,
  loadHomePhoneRules,
  normalizePhoneNumber,
  sanitizePhoneInput,
} from "./phone_number";
import { phoneRules } from "./phone_rules";

const mz = phoneRules("MZ");

describe("phone numbers", () => {
  beforeAll(async () => {
    await loadHomePhoneRules();
  });

  it("take the home country from the build, Mozambique by default, and load its rules once", async () => {
    expect(COUNTRY_PREFIX).toBe("258");
    expect(await loadHomePhoneRules()).toBe(homePhoneRules());
    expect(homePhoneRules()?.country).toBe("MZ");
  });

  it.each([
    ["84 123 4567", "841234567"],
    ["+258 84 123 4567", "841234567"],
    ["00258-84-123-4567", "841234567"],
    ["(84) 123.4567", "841234567"],
    ["258841234567", "258841234567"],
    ["abc", ""],
  ])("the field keeps %j as %j", (raw, kept) => {
    expect(sanitizePhoneInput(raw)).toBe(kept);
  });

  it.each([
    ["258841234567", "841234567"],
    ["258 84 123 4567", "841234567"],
    ["841234567", "841234567"],
    // Too short to carry the code in front of a whole national number: left as typed.
    ["25884123456", "25884123456"],
    ["258", "258"],
    ["", ""],
  ])("normalises %j to the national %j", (text, national) => {
    expect(normalizePhoneNumber(text, mz)).toBe(national);
  });

  it.each([
    ["258841234567", "+258 84 123 4567"],
    ["25821123456", "+258 21 123 456"],
    // Too long for any of the country's patterns: the code set apart, the rest as it is.
    ["2588412345678", "+258 8412345678"],
    ["258", "258"],
    ["", ""],
    ["258 84", "258 84"],
  ])("shows %j as %j", (full, shown) => {
    expect(formatPhoneNumber(full)).toBe(shown);
  });
});
