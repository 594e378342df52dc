import type { Plugin } from "vite";

/** libphonenumber's mobile metadata, as a module; the app's phone rules import it. */
const METADATA_MODULE = /libphonenumber-js[\\/]metadata\.mobile\.json\.js$/;

interface Metadata {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown[]>;
  nonGeographic?: unknown;
}

/**
 * The metadata cut down to one calling code: the home country and any that share its code
 * (whose first country lends the others its formats). About 100 KB becomes well under one.
 */
export function metadataFor(all: Metadata, country: string): Metadata {
  const entry = Object.entries(all.country_calling_codes).find(([, countries]) =>
    countries.includes(country),
  );
  if (!entry) throw new Error(`VITE_COUNTRY "${country}" is not a country the phone metadata knows`);
  const [code, countries] = entry;
  return {
    version: all.version,
    country_calling_codes: { [code]: countries },
    countries: Object.fromEntries(countries.map((c) => [c, all.countries[c]])),
  };
}

/** The app ships the phone rules of its own country only (`VITE_COUNTRY`, "MZ" when unset). */
export function phoneMetadata(): Plugin {
  let country = "MZ";
  return {
    name: "tarvo-phone-metadata",
    configResolved(config) {
      country = (config.env.VITE_COUNTRY || "MZ").toUpperCase();
    },
    transform(code, id) {
      if (!METADATA_MODULE.test(id)) return undefined;
      const json = code.slice(code.indexOf("export default") + "export default".length).trim();
      const all = JSON.parse(json.replace(/;$/, "")) as Metadata;
      return { code: `export default ${JSON.stringify(metadataFor(all, country))};`, map: null };
    },
  };
}
