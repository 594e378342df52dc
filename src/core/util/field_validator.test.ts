/*
 * Pins the phone check to the untrimmed length alone.
 */
import { describe, expect, it } from "vitest";
import { FieldValidator } from "./field_validator";

/**
 * The "t:" prefix shows that the result is the translated text and not the bare key.
 */
const translate = (key: string) => `t:${key}`;

describe("FieldValidator.validatePhoneNumber", () => {
  // 8/9 and 15/16 are the pairs on either side of the limits.
  it.each([
    [0, "t:error_phonenumber_empty"],
    [1, "t:error_phonenumber"],
    [8, "t:error_phonenumber"],
    [9, undefined],
    [12, undefined],
    [15, undefined],
    [16, "t:error_phonenumber"],
    [30, "t:error_phonenumber"],
  ])("a text of %i characters gives %s", (length, expected) => {
    expect(FieldValidator.validatePhoneNumber(translate, "8".repeat(length))).toBe(expected);
  });

  // The padded number has 9 digits but 3 + 9 + 5 = 17 characters, so it is refused.
  it.each([
    ["nine spaces pass: only the length counts", "         ", undefined],
    ["letters pass as well", "abcdefghi", undefined],
    ["surrounding spaces count towards the length", " 84123456 ", undefined],
    ["a short number padded past 15 is refused", "   841234567     ", "t:error_phonenumber"],
  ])("%s", (_label, text, expected) => {
    expect(FieldValidator.validatePhoneNumber(translate, text)).toBe(expected);
  });
});
