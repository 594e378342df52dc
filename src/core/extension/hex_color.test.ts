/*
 * Runs colour texts through the parser and compares both the number and the CSS text.
 */
import { describe, expect, it } from "vitest";
import { HexColor } from "./hex_color";

describe("HexColor.fromHex", () => {
  // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals gives 0.502.
  it.each([
    ["#eb692a", 0xffeb692a, "#eb692a"],
    ["eb692a", 0xffeb692a, "#eb692a"],
    ["ffeb692a", 0xffeb692a, "#eb692a"],
    ["#80eb692a", 0x80eb692a, "rgba(235, 105, 42, 0.502)"],
    ["00000000", 0, "rgba(0, 0, 0, 0)"],
  ])("%s → %s", (text, value, css) => {
    const c = HexColor.fromHex(text);
    expect(c.value).toBe(value);
    expect(c.css).toBe(css);
  });

  it.each(["#gg0000", "", "#"])("rejects %j", (text) => {
    expect(() => HexColor.fromHex(text)).toThrow();
  });
});
