/**
 * Where the keyboard focus goes when a page, a dialog or a menu opens and closes, so that a
 * keyboard or screen-reader user never finds themselves on the page body:
 * - a page that comes on top focuses its heading (its title), unless something in it took the
 *   focus already (a search field that opens ready to type);
 * - a page that comes back on top gives the focus back to where it was (the row that opened
 *   the page over it), or to its heading when that is gone;
 * - a dialog gives the focus back to the control that opened it.
 */

/** How long a page that draws its content late (a lazily loaded screen) is waited for. */
export const HEADING_WAIT_MS = 3000;

/** True when the element is in the document, drawn, and neither inert nor hidden. */
export function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert], [hidden], [aria-hidden='true']")) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return el.getClientRects().length > 0;
}

/** Moves the focus to `el`, making a heading or landmark focusable from script if it is not. */
export function focusElement(el: HTMLElement, options: FocusOptions = {}): boolean {
  if (!canTakeFocus(el)) return false;
  if (el.tabIndex < 0 && !el.hasAttribute("tabindex")) el.tabIndex = -1;
  el.focus(options);
  return el.ownerDocument.activeElement === el;
}

/** The page's title: its first shown level-one heading, else its first shown heading. */
export function findPageHeading(root: ParentNode): HTMLElement | null {
  for (const selector of ["h1", "h1, h2, [role='heading']"]) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) if (canTakeFocus(el)) return el;
  }
  return null;
}

/** Focuses the page's title, brought into view if the page is scrolled away from it. */
export function focusPageHeading(root: ParentNode): boolean {
  const heading = findPageHeading(root);
  return heading !== null && focusElement(heading);
}

/** True when the focus is on an element inside `root` (not on `root` itself). */
export function hasFocusWithin(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  return active !== null && active !== root && root.contains(active);
}

/**
 * Runs `attempt` now and again on every change inside `root` until it returns true or the time
 * is up; returns the cancel. For pages whose content arrives after they are put on screen.
 */
export function whenReady(
  root: HTMLElement,
  attempt: () => boolean,
  timeoutMs = HEADING_WAIT_MS,
): () => void {
  if (attempt()) return () => {};
  let done = false;
  const observer = new MutationObserver(() => {
    if (!done && attempt()) stop();
  });
  const timer = setTimeout(() => stop(), timeoutMs);
  function stop() {
    done = true;
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden", "inert"],
  });
  return stop;
}

/**
 * A page that has just come on top. The page itself takes the focus at once (nothing is left
 * focused on the page that went under it, which turns inert); its heading takes it as soon as
 * it is drawn. A control of the page that took the focus itself keeps it.
 */
export function focusNewPage(page: HTMLElement): () => void {
  if (hasFocusWithin(page)) return () => {};
  focusElement(page, { preventScroll: true });
  return whenReady(page, () => {
    if (hasFocusWithin(page)) return true;
    // The listener moved on meanwhile (the page took a click or the focus went elsewhere).
    if (page.ownerDocument.activeElement !== page) return true;
    return focusPageHeading(page);
  });
}

/**
 * A page that is back on top after the one over it closed: the focus returns to where it was
 * on this page, or to the page's heading when that element is gone.
 */
export function focusReturningPage(page: HTMLElement, lastFocused: Element | null): () => void {
  if (lastFocused && page.contains(lastFocused) && focusElement(lastFocused as HTMLElement)) return () => {};
  return focusNewPage(page);
}

/**
 * A control that had the focus and went away (the last entry of a list removed, a bar replaced
 * by another) leaves the focus on the page body; the page's heading takes it instead. Watches
 * `page` while it is on top; returns the cancel.
 */
export function rescueLostFocus(page: HTMLElement, lastFocused: () => Element | null): () => void {
  const doc = page.ownerDocument;
  const observer = new MutationObserver(() => {
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    const last = lastFocused();
    if (last === null || last.isConnected) return;
    if (!focusPageHeading(page)) focusElement(page, { preventScroll: true });
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** What had the focus when a dialog opened; given back when it closes, if still there. */
export function captureOpener(doc: Document = document): () => void {
  const opener = doc.activeElement;
  return () => {
    if (opener && opener !== doc.body && canTakeFocus(opener)) focusElement(opener);
  };
}
