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

/** The paging fields a scroll-paged list state carries. */
export interface PagedList {
  firstResult: number;
  isLoadMore: boolean;
}

/**
 * Scroll-end: when paging may go on, marks a request pending and moves past what is held.
 * Returns whether the page should ask for the next page.
 */
export function startLoadMore(page: PagedList, held: readonly unknown[] | undefined): boolean {
  if (!canLoadMore(held, page.isLoadMore)) return false;
  page.isLoadMore = true;
  page.firstResult = held?.length ?? 0;
  return true;
}

/** Takes a page answer into the held list; a short page closes scroll-end paging. */
export function takePageInto<T>(page: PagedList, held: T[], answer: readonly T[] | null | undefined): void {
  const next = takePage(held, answer, page.firstResult);
  if (!next) return;
  page.isLoadMore = next.lastPage;
  page.firstResult = next.firstResult;
}

/** Pull-to-refresh asks past what is held; with nothing held it repeats the current offset. */
export function refreshFrom(held: readonly unknown[] | undefined, firstResult: number): number {
  return held && held.length > 0 ? held.length : firstResult;
}
