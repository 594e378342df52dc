/** Text as searches compare it: no accents, lower case ("Coração" and "coracao" are the same). */
export function searchKey(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The words of a query, compared as `searchKey` does; blanks separate them. */
export function searchWords(query: string): string[] {
  return searchKey(query).split(/\s+/).filter(Boolean);
}

/** True when every word of the query appears in at least one of the texts, in any order. */
export function matchesAllWords(query: string, texts: readonly (string | undefined | null)[]): boolean {
  const words = searchWords(query);
  if (words.length === 0) return false;
  const haystack = texts.map((t) => searchKey(t ?? "")).join("\n");
  return words.every((w) => haystack.includes(w));
}
