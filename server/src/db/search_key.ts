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
