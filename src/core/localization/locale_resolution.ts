/** A language with an optional region, as the device reports it. */
export type AppLocale = { languageCode: string; countryCode?: string };

/** The app's languages, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: "pt", countryCode: "MZ" },
  { languageCode: "en", countryCode: "US" },
];

// Withdrawn ISO 639 codes that devices still report, mapped to their current forms.
const deprecatedLanguages: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  aam: "aas",
  adp: "dz",
  aue: "ktz",
  ayx: "nun",
  bgm: "bcg",
  bjd: "drl",
  ccq: "rki",
  cjr: "mom",
  cka: "cmr",
  cmk: "xch",
  coy: "pij",
  cqu: "quh",
  drh: "khk",
  drw: "prs",
  gav: "dev",
  gfx: "vaj",
  ggn: "gvr",
  gti: "nyc",
  guv: "duz",
  hrr: "jal",
  ibi: "opa",
  ilw: "gal",
  jeg: "oyb",
  kgc: "tdf",
  kgh: "kml",
  koj: "kwv",
  krm: "bmf",
  ktr: "dtp",
  kvs: "gdj",
  kwq: "yam",
  kxe: "tvd",
  kzj: "dtp",
  kzt: "dtp",
  lii: "raq",
  lmm: "rmx",
  meg: "cir",
  mst: "mry",
  mwj: "vaj",
  myt: "mry",
  nad: "xny",
  ncp: "kdz",
  nnx: "ngv",
  nts: "pij",
  oun: "vaj",
  pcr: "adx",
  pmc: "huw",
  pmu: "phr",
  ppa: "bfy",
  ppr: "lcq",
  pry: "prt",
  puz: "pub",
  sca: "hle",
  skk: "oyb",
  tdu: "dtp",
  thc: "tpo",
  thx: "oyb",
  tie: "ras",
  tkk: "twm",
  tlw: "weo",
  tmp: "tyj",
  tne: "kak",
  tnf: "prs",
  tsf: "taj",
  uok: "ema",
  xba: "cax",
  xia: "acn",
  xkh: "waw",
  xsj: "suj",
  ybd: "rki",
  yma: "lrr",
  ymt: "mtm",
  yos: "zom",
  yuu: "yug",
};

const deprecatedRegions: Record<string, string> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

export function canonicalRegion(code: string | undefined): string | undefined {
  if (code === undefined || code === "") return undefined;
  const upper = code.toUpperCase();
  return deprecatedRegions[upper] ?? upper;
}

/**
 * The first supported locale whose language and region both equal the device's, after mapping
 * withdrawn codes on both sides; otherwise the first supported locale. A device in Portuguese of
 * Portugal or British English therefore gets Portuguese of Mozambique.
 */
export function resolveLocale(
  deviceLocale: AppLocale | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (deviceLocale) {
    const language = canonicalLanguage(deviceLocale.languageCode);
    const region = canonicalRegion(deviceLocale.countryCode);
    for (const locale of supported) {
      if (
        canonicalLanguage(locale.languageCode) === language &&
        canonicalRegion(locale.countryCode) === region
      ) {
        return locale;
      }
    }
  }
  return supported[0];
}

/** Splits a BCP 47 tag such as "pt-BR" or "en_US" into language and region. */
export function parseLocaleTag(tag: string): AppLocale {
  const [languageCode, ...rest] = tag.replace(/_/g, "-").split("-");
  const countryCode = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return countryCode ? { languageCode, countryCode } : { languageCode };
}
