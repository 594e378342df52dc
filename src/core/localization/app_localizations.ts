import { loadAssetString } from "../../platform/asset_bundle";
import { type AppLocale, canonicalLanguage } from "./locale_resolution";

/** Reads a bundled text file by its path under the asset root. */
export type AssetReader = (path: string) => Promise<string>;

/** The languages we ship a table for. */
const shippedLanguages = new Set(["pt", "en"]);

/** The text form of a table value: strings as they are, anything else as JSON would write it. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A translated text with each "{name}" replaced by its value, for texts that carry values (a
 * version, a title). A name without a value stays as written, so a gap shows.
 */
export function fillIn(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}

/**
 * The locale whose plural rules a table follows. Portuguese outside Brazil counts as Portugal
 * does ("0 músicas"); the engines' data gives every "pt" Brazil's rule, where 0 is singular.
 */
function pluralLocale(locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  if (language === "pt" && locale.countryCode !== "BR") return "pt-PT";
  return language;
}

/** Tables whose loading began at start-up, by language, until the localisation scope takes them. */
const ahead = new Map<string, { table: Promise<AppLocalizations>; loaded?: AppLocalizations }>();

/** The translation table of one locale, read from "language/<code>.json". */
export class AppLocalizations {
  private table = new Map<string, string>();

  constructor(
    readonly locale: AppLocale,
    private readonly readAsset: AssetReader = loadAssetString,
  ) {}

  /** True for a locale whose language (after mapping withdrawn codes) has a table. */
  static isSupported(locale: AppLocale): boolean {
    return shippedLanguages.has(canonicalLanguage(locale.languageCode));
  }

  /** Creates the table for a locale and waits for it to load (the delegate's load). */
  static async forLocale(locale: AppLocale, readAsset?: AssetReader): Promise<AppLocalizations> {
    const early = readAsset ? undefined : ahead.get(canonicalLanguage(locale.languageCode));
    if (early) return early.table;
    const loc = new AppLocalizations(locale, readAsset);
    await loc.load();
    return loc;
  }

  /**
   * Starts loading the table of a locale from the bundled files now (the start of the app), so
   * the localisation scope finds it loading, or loaded, when it first asks.
   */
  static preload(locale: AppLocale): Promise<AppLocalizations> {
    const code = canonicalLanguage(locale.languageCode);
    const known = ahead.get(code);
    if (known) return known.table;
    const loc = new AppLocalizations(locale);
    // load() asks for the file before it first waits: the request leaves now, not a turn later.
    const entry: { table: Promise<AppLocalizations>; loaded?: AppLocalizations } = {
      table: loc.load().then(() => {
        entry.loaded = loc;
        return loc;
      }),
    };
    // A failed load is not kept: the scope then tries again and reports it.
    entry.table.catch(() => ahead.delete(code));
    ahead.set(code, entry);
    return entry.table;
  }

  /** The table `preload` has finished loading for this locale's language, if it has. */
  static preloaded(locale: AppLocale): AppLocalizations | undefined {
    return ahead.get(canonicalLanguage(locale.languageCode))?.loaded;
  }

  /** Loads the table; fails on a missing file or one that is not a JSON object. */
  async load(): Promise<boolean> {
    const code = canonicalLanguage(this.locale.languageCode);
    const text = await this.readAsset(`language/${code}.json`);
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`language/${code}.json is not a JSON object`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) table.set(key, textForm(value));
    this.table = table;
    return true;
  }

  /** The text for the key, or undefined when the table lacks it. */
  translate(key: string): string | undefined {
    return this.table.get(key);
  }

  /** For views: the text, or the key itself when missing, so a gap shows rather than vanishes. */
  readonly text = (key: string): string => this.table.get(key) ?? key;

  private plurals?: Intl.PluralRules;

  /**
   * A count in words by the language's plural rules: `base` + "_one", "_few", "_other"... with
   * "{count}" filled ("1 song", "12 songs"); the "_other" form where the table has no other.
   */
  readonly count = (base: string, count: number): string => {
    this.plurals ??= new Intl.PluralRules(pluralLocale(this.locale));
    const form = this.table.get(`${base}_${this.plurals.select(count)}`) ?? this.table.get(`${base}_other`);
    // A missing text shows its key, with the number still there.
    return form === undefined ? `${count} ${base}` : fillIn(form, { count: String(count) });
  };
}
