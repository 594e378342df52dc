import { type RefObject, useLayoutEffect } from "react";

/**
 * Focuses the element as its view is mounted (the field a page is opened to type in), and again
 * whenever `step` changes (a dialog that turns into its next step in place). An `autofocus`
 * attribute does this only for the page's first markup and for a dialog that opens.
 */
export function useFocusOnMount(ref: RefObject<HTMLElement | null>, step?: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new step is what asks for the focus
  useLayoutEffect(() => ref.current?.focus(), [ref, step]);
}
