/** Every paged catalogue list asks for this many entries at a time. */
export const pageSize = 30;

/**
 * Appends a page answer to the held list. Returns undefined when the answer adds nothing;
 * otherwise the next offset and whether this was the last page (fewer than a full page came).
 */
export function takePage<T>(
  held: T[],
  answer: readonly T[] | null | undefined,
  firstResult: number,
): { firstResult: number; lastPage: boolean } | undefined {
  if (!answer || answer.length === 0) return undefined;
  held.push(...answer);
  if (held.length < firstResult + pageSize) return { firstResult, lastPage: true };
  return { firstResult: held.length, lastPage: false };
}

/** Scroll-end paging asks again only after whole pages and while no request is pending. */
export function canLoadMore(held: readonly unknown[] | undefined, isLoadMore: boolean): boolean {
  return held !== undefined && held.length % pageSize === 0 && !isLoadMore;
}
