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
  const current = state.current;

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
      className={styles.view}
      aria-label={translate("title_lyrics")}
      data-testid="lyrics-view"
      data-status={state.status}
      onFocus={() => state.setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) state.setFocused(false);
      }}
    >
      {body}
      <p className={a11y.visuallyHidden} aria-live="polite" data-testid="lyrics-live">
        {state.spokenLine}
      </p>
    </section>
  );
}
