/**
 * The popup menus open right now, newest last. The back button closes the newest one and
 * nothing else, so a menu over a page never takes the page with it.
 */
const open: (() => void)[] = [];

/** Records an open menu by its close function; returns the removal (call it when it closes). */
export function registerOpenMenu(close: () => void): () => void {
  open.push(close);
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the newest open menu; false when none is open. */
export function closeTopMenu(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  return true;
}
