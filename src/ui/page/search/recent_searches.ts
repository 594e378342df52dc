import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { searchKey } from "../../../core/util/search_text";

/** How many recent searches are kept. */
export const RECENT_SEARCH_LIMIT = 10;

const same = (a: string, b: string) => searchKey(a) === searchKey(b);
const startsWith = (longer: string, shorter: string) => searchKey(longer).startsWith(searchKey(shorter));

/**
 * The list after `query` was searched: it goes first, any earlier copy (case and accents aside)
 * leaves, and so does the newest entry when one is the other typed further ("amo" then "amor",
 * the debounce lets both through): a search is kept once, as the listener last had it.
 */
export function withRecent(list: readonly string[], query: string): string[] {
  const text = query.trim();
  if (text === "") return [...list];
  const rest = list.filter((q) => !same(q, text));
  if (rest.length > 0 && (startsWith(text, rest[0]) || startsWith(rest[0], text))) rest.shift();
  return [text, ...rest].slice(0, RECENT_SEARCH_LIMIT);
}

/** The list without `query`. */
export function withoutRecent(list: readonly string[], query: string): string[] {
  return list.filter((q) => q !== query);
}

/** Reads the stored list; anything that is not a list of texts reads as empty. */
export async function readRecentSearches(): Promise<string[]> {
  const raw = await Prefs.getStringValue(PrefKeys.KEY_RECENT_SEARCH);
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value
      .filter((q): q is string => typeof q === "string" && q.trim() !== "")
      .slice(0, RECENT_SEARCH_LIMIT);
  } catch {
    return [];
  }
}

/** Stores the list; an empty one removes the key. */
export function saveRecentSearches(list: readonly string[]): Promise<void> {
  return Prefs.setStringValue(
    PrefKeys.KEY_RECENT_SEARCH,
    list.length === 0 ? undefined : JSON.stringify(list),
  );
}
