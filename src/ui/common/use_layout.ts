import { type CSSProperties, createContext, useContext, useMemo, useSyncExternalStore } from "react";
import { onViewportChange, scrollbarWidth, viewportSize } from "../../platform/viewport";
import { computeLayout, type Layout, type LayoutFrame } from "./layout";

const NO_RAIL: LayoutFrame = { rail: false };

/** Set by the main tab page around its tabs: their content area is what the rail leaves. */
export const LayoutFrameContext = createContext<LayoutFrame>(NO_RAIL);

/** The width class and the content area's size, re-rendering the caller when the window changes. */
export function useLayout(): Layout {
  const viewport = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  const frame = useContext(LayoutFrameContext);
  return useMemo(() => computeLayout(viewport, frame, scrollbarWidth()), [viewport, frame]);
}

/**
 * The content column's style: on wide screens the content area's width, centred; on a phone
 * nothing, so the phone layout stays as it was.
 */
export function columnStyle(layout: Layout): CSSProperties | undefined {
  if (!layout.wide) return undefined;
  return { width: layout.content.width, maxWidth: "100%", marginInline: "auto", boxSizing: "border-box" };
}

/**
 * For a box that is itself the scroller: side padding that centres its content in a column of
 * the content area's width; on a phone nothing.
 */
export function columnPadding(layout: Layout): CSSProperties | undefined {
  if (!layout.wide) return undefined;
  return { paddingInline: `max(0px, calc((100% - ${layout.content.width}px) / 2))` };
}

/**
 * How far the content column's edge lies from the edge of a box as wide as the page (a CSS
 * length): what a control pinned to a corner of the page adds to stay inside the column. Zero on
 * a phone, and wherever the column fills the page.
 */
export function columnInset(layout: Layout): string {
  if (!layout.wide) return "0px";
  return `max(0px, calc((100% - ${layout.content.width}px) / 2))`;
}
