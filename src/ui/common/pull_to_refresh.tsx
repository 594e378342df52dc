import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./pull_to_refresh.module.css";
import { columnInset, columnStyle, useLayout } from "./use_layout";

export interface PullToRefreshProps {
  /** Called once per pull past the threshold or per press of the refresh button. */
  onRefresh: () => void | Promise<void>;
  children?: ReactNode;
}

/** How far (px) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** Pulling feels heavier than scrolling: the content moves half the finger's travel. */
const RESISTANCE = 0.5;

/**
 * True when this area or any scroller around it is not at its top: the page that holds the area
 * may be the one that scrolls, and a downward swipe there is a scroll back up, not a pull.
 */
function scrolledAwayFromTop(el: HTMLElement | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A scroll area that refreshes when pulled down from its top on a touch screen, and through a
 * visible refresh button everywhere else. The refresh completes at once: the owner's handler
 * shows its own loading state. On wide screens its content is the centred content column.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const translate = useTranslate();
  const rootRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // Touch events can outrun renders; the release must see the latest distance.
  const pullRef = useRef(0);
  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const [settling, setSettling] = useState(false);
  const layout = useLayout();
  const column = columnStyle(layout);
  const inset = columnInset(layout);

  const refresh = () => {
    void onRefresh();
  };

  const onTouchStart = (e: TouchEvent) => {
    // Only a pull that starts with the list at its top; otherwise it is a scroll.
    if (scrolledAwayFromTop(rootRef.current) || e.touches.length !== 1) {
      startY.current = null;
      return;
    }
    startY.current = e.touches[0].clientY;
    setSettling(false);
  };

  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? dy * RESISTANCE : 0);
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const armed = pullRef.current >= PULL_THRESHOLD;
    setSettling(true);
    setPull(0);
    if (armed) refresh();
  };

  const onTouchCancel = () => {
    startY.current = null;
    setSettling(true);
    setPull(0);
  };

  // Listened to passively: a finger on the list scrolls it at once, without waiting for the
  // page's script to say it will not stop the scroll (it never does). The latest handlers run.
  const touch = useRef({ onTouchStart, onTouchMove, onTouchEnd, onTouchCancel });
  touch.current = { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel };
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const on = {
      touchstart: (e: TouchEvent) => touch.current.onTouchStart(e),
      touchmove: (e: TouchEvent) => touch.current.onTouchMove(e),
      touchend: () => touch.current.onTouchEnd(),
      touchcancel: () => touch.current.onTouchCancel(),
    };
    for (const [type, fn] of Object.entries(on))
      el.addEventListener(type, fn as EventListener, { passive: true });
    return () => {
      for (const [type, fn] of Object.entries(on)) el.removeEventListener(type, fn as EventListener);
    };
  }, []);

  const armed = pull >= PULL_THRESHOLD;
  const classes = [styles.root, armed ? styles.armed : "", settling ? styles.settling : ""].filter(Boolean);
  return (
    <div ref={rootRef} className={classes.join(" ")} data-pull={Math.round(pull)}>
      <button
        type="button"
        className={styles.refreshButton}
        // In the column's corner, not the window's, however wide the window.
        style={{ right: `calc(${inset} + 8px)` }}
        aria-label={translate("a11y_refresh")}
        onClick={refresh}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
      </button>
      <div className={styles.indicator} style={{ height: pull }} aria-hidden="true">
        <span className={styles.arrow}>
          <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M12 4v12.2l-5.6-5.6L5 12l7 7 7-7-1.4-1.4-5.6 5.6V4z" />
          </svg>
        </span>
      </div>
      <div className={styles.content} style={column}>
        {children}
      </div>
    </div>
  );
}
