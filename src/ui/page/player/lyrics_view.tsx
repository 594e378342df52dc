import { useEffect, useRef } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { prefersReducedMotion } from "../../../platform/motion";
import a11y from "../../common/a11y.module.css";
import styles from "./lyrics_view.module.css";
import { LYRICS_MESSAGES, type LyricsViewState } from "./lyrics_view_state";

/**
 * The lyrics in place of the artwork: timed lines as buttons (a tap or Enter seeks there), the
 * current one highlighted and kept in the middle; plain lyrics as scrolling text.
 */
export function LyricsView(props: { state: LyricsViewState }) {
  const { state } = props;
  const translate = useTranslate();
  const listRef = useRef<HTMLOListElement>(null);
  const viewRef = useRef<HTMLElement>(null);
  const current = state.current;

  // A new track replaces the lines: the focus on one of them stays in the view, not lost.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shown lyrics change
  useEffect(() => {
    const view = viewRef.current;
    if (view && state.hasFocus && !view.contains(view.ownerDocument.activeElement)) view.focus();
  }, [state.status, state.lyrics]);

  useEffect(() => {
    const line = listRef.current?.children[current] as HTMLElement | undefined;
    line?.scrollIntoView({ block: "center", behavior: prefersReducedMotion() ? "auto" : "smooth" });
  }, [current]);

  const message = LYRICS_MESSAGES[state.status];
  let body: React.ReactNode;
  if (state.status === "loading") body = <p className={styles.message}>{translate("txt_lyrics_loading")}</p>;
  else if (message) body = <p className={styles.message}>{translate(message)}</p>;
  else if (state.lyrics?.isTimed)
    body = (
      <ol ref={listRef} className={styles.lines}>
        {state.lines.map((line, i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their place is their identity
            key={i}
          >
            <button
              type="button"
              className={i === current ? `${styles.line} ${styles.current}` : styles.line}
              aria-current={i === current ? "true" : undefined}
              data-testid="lyrics-line"
              onClick={() => state.seekToLine(i)}
            >
              {line.text || "…"}
            </button>
          </li>
        ))}
      </ol>
    );
  else body = <p className={styles.plain}>{state.lyrics?.text}</p>;

  return (
    <section
      ref={viewRef}
      tabIndex={-1}
      className={`${styles.view} ${a11y.focusTarget}`}
      aria-label={translate("title_lyrics")}
      data-testid="lyrics-view"
      data-status={state.status}
      onFocus={() => state.setFocused(true)}
      onBlur={(e) => {
        // No next target: the focused line went with its track (or the window lost the focus).
        const next = e.relatedTarget as Node | null;
        if (next && !e.currentTarget.contains(next)) state.setFocused(false);
      }}
    >
      {body}
      <p className={a11y.visuallyHidden} aria-live="polite" data-testid="lyrics-live">
        {state.spokenLine}
      </p>
    </section>
  );
}
