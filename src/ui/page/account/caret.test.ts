import { describe, expect, it } from "vitest";
import { caretAfterDigits, digitsBefore } from "./caret";

describe("the number field's caret", () => {
  it.each([
    // typed at the end: "84 12" + "3" reads "84 123"
    ["84 123", 6, "84 123", 6],
    // a digit put in the middle: "84| 12" + "9" → "849 12", regrouped "84 912"; the caret after the 9
    ["849 12", 3, "84 912", 4],
    // a space deleted with Backspace: the same digits, the caret stays after "84"
    ["84123", 2, "84 123", 2],
    ["", 0, "", 0],
  ])("%j with the caret at %i becomes %j with it at %i", (typed, caret, shown, after) => {
    expect(caretAfterDigits(shown, digitsBefore(typed, caret))).toBe(after);
  });

  it("puts the caret at the end when the text holds fewer digits", () => {
    expect(caretAfterDigits("84 1", 7)).toBe(4);
  });
});
