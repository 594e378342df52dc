import { createContext, type ReactNode, useContext, useId } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import { assetUrl } from "../../platform/asset_bundle";
import { closeKeyboardOnTapOutsideField } from "../../platform/keyboard";
import { PlayerWidget } from "../../playermp3/player_scope";
import { useAppNavigator } from "../../route/navigator_context";
import a11y from "./a11y.module.css";
import { focusElement } from "./focus";
import styles from "./music_basic_page.module.css";
import type { MusicStatefulPageState } from "./music_stateful_page_state";
import { SpinnerOverlay } from "./spinner_overlay";
import { useRepaints } from "./use_page_state";

/** Set inside a page frame, so a frame nested in another (a tab's page) adds no landmark of its own. */
const InPageFrame = createContext(false);

/**
 * The frame of every page: the player context, a tap anywhere (outside a field) closes the
 * keyboard, the optional app bar, the body, and the spinner on top while the state is loading.
 * The outermost frame of a screen makes its body the main landmark, with a skip link to it
 * before the app bar; `landmark={false}` for a screen that lays out its own.
 */
export function MusicBasicPage(props: {
  state: MusicStatefulPageState;
  appBar?: ReactNode;
  children?: ReactNode;
  /** Drawn under the body, outside the main landmark (a bottom navigation bar). */
  bottomBar?: ReactNode;
  className?: string;
  landmark?: boolean;
}) {
  const { state } = props;
  // Repaint on the state's own setState, even when the page view did not subscribe.
  useRepaints(state);
  const translate = useTranslate();
  const nested = useContext(InPageFrame);
  const landmark = !nested && props.landmark !== false;
  const mainId = useId();
  const body = (
    <>
      {props.children}
      {state.isLoading ? <SpinnerOverlay label={translate("a11y_loading")} /> : null}
    </>
  );
  return (
    <PlayerWidget>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on empty space only closes the keyboard; nothing to reach by keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: same: the keyboard user has no on-screen keyboard to close */}
      <div
        className={[styles.page, props.className].filter(Boolean).join(" ")}
        onClick={(e) => closeKeyboardOnTapOutsideField(e.target)}
      >
        <InPageFrame.Provider value={true}>
          {landmark ? (
            <a
              className={a11y.skipLink}
              href={`#${mainId}`}
              onClick={(e) => {
                // Moves the focus without touching the address (the back button lives in the history).
                e.preventDefault();
                const main = e.currentTarget.ownerDocument.getElementById(mainId);
                if (main) focusElement(main);
              }}
            >
              {translate("a11y_skip_to_content")}
            </a>
          ) : null}
          {props.appBar}
          {landmark ? (
            <main
              id={mainId}
              tabIndex={-1}
              className={`${styles.body} ${a11y.focusTarget}`}
              aria-busy={state.isLoading}
            >
              {body}
            </main>
          ) : (
            <div className={styles.body} aria-busy={state.isLoading}>
              {body}
            </div>
          )}
          {props.bottomBar}
        </InPageFrame.Provider>
      </div>
    </PlayerWidget>
  );
}

/**
 * The plain page app bar: orange, white title, a back button that closes the page (or does what
 * `onBack` says). The catalogue lists (`tone="catalogue"`) have a deeper orange bar with a
 * smaller, regular title.
 */
export function AppBarCustom(props: {
  title: string;
  actions?: ReactNode;
  tone?: "standard" | "catalogue";
  onBack?: () => void;
}) {
  const navigator = useAppNavigator();
  const translate = useTranslate();
  return (
    <header
      className={props.tone === "catalogue" ? `${styles.appBar} ${styles.catalogueBar}` : styles.appBar}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={translate("a11y_back")}
        onClick={() => (props.onBack ? props.onBack() : navigator.pop())}
      >
        <img src={assetUrl("images/ic_back.png")} alt="" />
      </button>
      <h1 className={styles.appBarTitle}>{props.title}</h1>
      <div className={styles.actionSlot}>{props.actions}</div>
    </header>
  );
}
