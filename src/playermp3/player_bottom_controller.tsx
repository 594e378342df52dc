import { useTranslate } from "../core/localization/localization_context";
import { assetUrl } from "../platform/asset_bundle";
import { colorMiniPlayer, definitions } from "../resource/definitions";
import { useAppNavigator } from "../route/navigator_context";
import { CricleImage } from "../ui/common/cricle_image";
import { toastAnchorRef } from "../ui/common/toast_anchor";
import { useLayout } from "../ui/common/use_layout";
import { PlayPauseButton } from "../ui/page/player/play_pause_button";
import { PlayingProgress } from "../ui/page/player/playing_progress";
import { usePlaybackTicks } from "../ui/page/player/progress_tracking_container";
import styles from "./player_bottom_controller.module.css";
import { useListenPlayerValue, useTransportControls } from "./player_widget";

/**
 * The mini player under the catalogue pages; hidden without a track or after the queue was
 * emptied. On wide screens it is a now-playing bar with the seek bar beside the controls; the
 * controls stay the same elements, so a resize keeps the focus on them.
 */
export function PlayerBottomController() {
  const { wide } = useLayout();
  const value = useListenPlayerValue();
  const controls = useTransportControls();
  const navigator = useAppNavigator();
  const translate = useTranslate();
  const metadata = value.metadata;
  if (!metadata || definitions.isDeleteAllNowPlaying) return null;
  // The name starts with what the button shows, title and singers, then says what it does.
  const shown = [metadata.title, metadata.subtitle].filter((t) => t).join(", ");
  const openLabel = shown ? `${shown}: ${translate("a11y_open_player")}` : translate("a11y_open_player");
  return (
    <div
      ref={toastAnchorRef}
      className={wide ? `${styles.bar} ${styles.wide}` : styles.bar}
      style={{ background: colorMiniPlayer.css }}
      data-testid="mini-player"
    >
      <button
        type="button"
        className={styles.open}
        aria-label={openLabel}
        onClick={() => void navigator.pushNamed("audioViewPage")}
      >
        <CricleImage width={wide ? 52 : 45} height={wide ? 52 : 45} image={metadata.iconUri} />
        <span className={styles.text}>
          <span className={styles.title} data-testid="mini-player-title">
            {metadata.title ?? ""}
          </span>
          <span className={styles.subtitle}>{metadata.subtitle ?? ""}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.button}
        aria-label={translate("a11y_previous")}
        onClick={() => void controls.skipToPrevious()}
      >
        <img src={assetUrl("images/play_back.png")} alt="" />
      </button>
      <PlayPauseButton size={32} className={styles.button} />
      <button
        type="button"
        className={styles.button}
        aria-label={translate("a11y_next")}
        onClick={() => void controls.skipToNext()}
      >
        <img src={assetUrl("images/play_next.png")} alt="" />
      </button>
      {wide ? <BarProgress /> : null}
    </div>
  );
}

/**
 * The bar's seek bar moves a few times a second rather than on every frame: the bar stays on
 * screen under every page, and an update per frame would keep React from ever finishing the
 * render of a page that is still loading.
 */
function BarProgress() {
  const value = useListenPlayerValue();
  usePlaybackTicks(value, BAR_TICK_MS);
  return (
    <div className={styles.progress}>
      <PlayingProgress value={value} />
    </div>
  );
}

const BAR_TICK_MS = 250;
