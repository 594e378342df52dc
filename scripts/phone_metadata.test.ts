/*
 * Checks the trimming of the phone metadata against the library's real data, first through
 * `metadataFor` alone, then through the Vite plugin with its hooks called by hand.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { metadataFor, phoneMetadata } from "./phone_metadata";

const require = createRequire(import.meta.url);
/**
 * The path has to end in `.json.js`, because the plugin's `transform` ignores other ids.
 */
const modulePath = require.resolve("libphonenumber-js/metadata.mobile.json").replace(/\.json$/, ".json.js");
const all = require("libphonenumber-js/metadata.mobile.json");

describe("the app's phone metadata", () => {
  it.each([
    ["MZ", "258", ["MZ"]],
    // Countries sharing a calling code stay together, the code's main country first.
    ["CA", "1", all.country_calling_codes["1"]],
  ])("keeps %s and its calling code only", (country, code, countries) => {
    const m = metadataFor(all, country);
    // `toEqual` on the arrays also checks their order, which keeps the main country first.
    expect(m.country_calling_codes).toEqual({ [code]: countries });
    expect(Object.keys(m.countries)).toEqual(countries);
    expect(m.countries[country]).toEqual(all.countries[country]);
  });

  it("refuses a country it does not know", () => {
    expect(() => metadataFor(all, "XX")).toThrow(/VITE_COUNTRY/);
  });

  it("cuts the module the phone rules import down to the build's country", () => {
    const plugin = phoneMetadata();
    // Must run before `transform`, which would otherwise cut down to the default MZ; the
    // lower-case value also exercises the upper-casing.
    (plugin.configResolved as (c: unknown) => void)({ env: { VITE_COUNTRY: "pt" } });
    const out = (plugin.transform as (code: string, id: string) => { code: string })(
      readFileSync(modulePath, "utf8"),
      modulePath,
    );
    const trimmed = JSON.parse(out.code.replace(/^export default /, "").replace(/;$/, ""));
    expect(trimmed.country_calling_codes).toEqual({ "351": ["PT"] });
    expect(out.code.length).toBeLessThan(5000);
  });
});
