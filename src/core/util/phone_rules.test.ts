/*
 * Runs the phone rules on libphonenumber's own metadata, mainly for Mozambique, with Portugal
 * showing that the answers follow the country given.
 */
import { describe, expect, it } from "vitest";
import { countryName, phoneRules } from "./phone_rules";

describe("phone rules", () => {
  const mz = phoneRules("MZ");

  it("knows the country's calling code and name", () => {
    expect(mz.callingCode).toBe("258");
    expect(countryName(mz)).toBe("Mozambique");
    // A lower-case code works because it is upper-cased before the lookup.
    expect(phoneRules("pt").callingCode).toBe("351");
  });

  // The rows with a plus sign or spaces are false because text that is not all digits is not
  // parsed at all.
  it.each<[string, boolean]>([
    ...["82", "83", "84", "85", "86", "87"].map((p): [string, boolean] => [`258${p}1234567`, true]),
    ["25821123456", false], // a fixed line
    ["258811234567", false], // no operator's range
    ["25884123456", false], // a digit short
    ["2588412345678", false], // a digit over
    ["351912345678", false], // a mobile number, of another country
    ["+258841234567", false], // digits only
    ["258 84 123 4567", false],
    ["", false],
  ])("%j is a mobile number of Mozambique: %s", (full, mobile) => {
    expect(mz.isMobile(full)).toBe(mobile);
  });

  it("follows the country it is given", () => {
    const pt = phoneRules("PT");
    expect(pt.isMobile("351912345678")).toBe(true);
    // A valid mobile number, but it parses as MZ, not PT.
    expect(pt.isMobile("258841234567")).toBe(false);
    expect(pt.formatInternational("351912345678")).toBe("+351 912 345 678");
  });

  it.each([
    ["8", "8"],
    ["8412", "84 12"],
    ["841234567", "84 123 4567"],
    ["", ""],
  ])("groups the national %j as %j while it is typed", (national, grouped) => {
    // Partial numbers are grouped too; empty text fails the digits test and comes back as it is.
    expect(mz.groupNational(national)).toBe(grouped);
  });

  it("refuses a country code it does not know", () => {
    expect(() => phoneRules("XX")).toThrow(/not a country code/);
  });
});
