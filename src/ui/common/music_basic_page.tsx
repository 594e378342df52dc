import { type ReactNode, useSyncExternalStore } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import { assetUrl } from "../../platform/asset_bundle";
import { closeKeyboardOnTapOutsideField } from "../../platform/keyboard";
import { PlayerWidget } from "../../playermp3/player_widget";
import { useAppNavigator } from "../../route/navigator_context";
import styles from "./music_basic_page.module.css";
import type { MusicStatefulPageState } from "./music_stateful_page_state";
import { SpinnerOverlay } from "./spinner_overlay";

/**
 * The frame of every page: the player context, a tap anywhere (outside a field) closes the
 * keyboard, the optional app bar, the body, and the spinner on top while the state is loading.
 */
export function MusicBasicPage(props: {
  state: MusicStatefulPageState;
  appBar?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  const { state } = props;
  // Repaint on the state's own setState, even when the page view did not subscribe.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const translate = useTranslate();
  return (
    <PlayerWidget>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on empty space only closes the keyboard; nothing to reach by keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: same: the keyboard user has no on-screen keyboard to close */}
      <div
        className={[styles.page, props.className].filter(Boolean).join(" ")}
        onClick={(e) => closeKeyboardOnTapOutsideField(e.target)}
      >
        {props.appBar}
        <div className={styles.body} aria-busy={state.isLoading}>
          {props.children}
          {state.isLoading ? <SpinnerOverlay label={translate("a11y_loading")} /> : null}
        </div>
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
