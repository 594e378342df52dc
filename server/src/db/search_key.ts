/**
 * The form names are matched in: lower case without accents, so "coracao", "Coração" and
 * "CORAÇÃO" all find the same rows on SQLite and Postgres alike.
 */
export function searchKey(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Escapes LIKE wildcards so the listener's text is matched literally. */
export function likePattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A query holds at most this many words; the rest are dropped (each is one more LIKE). */
export const MAX_SEARCH_WORDS = 8;

/**
 * One LIKE pattern per word of the query, in the form names are stored in: a name matches when
 * it holds every word, in any order ("amor maputo" finds "Amor de Maputo").
 */
export function wordPatterns(text: string): string[] {
  return searchWords(text).map(likePattern);
}

/** The words of a query in the stored form, each once, at most `MAX_SEARCH_WORDS`. */
export function searchWords(text: string): string[] {
  return [...new Set(searchKey(text).split(/\s+/).filter(Boolean))].slice(0, MAX_SEARCH_WORDS);
}
