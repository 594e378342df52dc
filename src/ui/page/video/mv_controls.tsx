import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { Utils } from "../../../core/util/utils";
import { anyPointerHovers } from "../../../platform/pointer";
import { eventBus } from "../../eventbus/event_bus";
import { ShowControlWhenCompleteVideoEvent } from "../../eventbus/events";
import styles from "./music_video_player_page.module.css";
import { MvControlsState } from "./mv_controls_state";
import type { VideoPlayerModel } from "./video_player_model";

/** Shown position, capped at the duration; the duration counts as 0 while unknown. */
export function shownTimes(model: VideoPlayerModel | undefined): {
  position: number;
  duration: number;
  known: boolean;
} {
  const v = model?.playerValue;
  const duration = v?.duration ?? 0;
  const position = Math.min(v?.position ?? 0, duration);
  return { position, duration, known: v?.duration !== undefined };
}

/** Focus that came from the keyboard (or was moved there for it), not from a tap. */
function isKeyboardFocus(target: EventTarget): boolean {
  try {
    return target instanceof Element && target.matches(":focus-visible");
  } catch {
    // A browser without :focus-visible: treat all focus as keyboard focus, the safe side.
    return true;
  }
}

/** The overlay that slides the bars in and out, hides after 3 s, and toggles on tap. */
export function AnimatedMvController(props: {
  model: VideoPlayerModel | undefined;
  topBar: ReactNode;
  bottomBar: ReactNode;
  center: ReactNode;
  showIndicator: boolean;
  keepVisible: boolean;
  onTogglePlay: () => void;
}) {
  const [controls] = useState(() => new MvControlsState());
  useSyncExternalStore(
    (cb) => controls.subscribe(cb),
    () => `${controls.target}:${controls.value}`,
  );
  useEffect(() => () => controls.dispose(), [controls]);
  useEffect(() => controls.setKeepVisible(props.keepVisible), [controls, props.keepVisible]);
  useEffect(
    () =>
      eventBus.on(ShowControlWhenCompleteVideoEvent, () => {
        controls.request(false);
      }),
    [controls],
  );
  const shown = controls.target === 1;
  const { position, duration, known } = shownTimes(props.model);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap surface only toggles the overlay; every action has its own button
    <div
      className={styles.overlay}
      data-testid="mv-overlay"
      onPointerDown={() => controls.touchDown()}
      onPointerMove={(e) => {
        // A finger's move is part of a tap or a drag, which have their own rules.
        if (e.pointerType !== "touch" && anyPointerHovers()) controls.pointerMoved();
      }}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        controls.tapUp(() => {
          if (known) props.onTogglePlay();
        });
      }}
      onFocus={(e) => {
        // Keyboard focus pins the controls; a tap on a button focuses it too, but must not
        // keep the controls from hiding.
        if (isKeyboardFocus(e.target)) controls.setFocusInside(true);
        else controls.request(true);
      }}
      onBlur={(e) => {
        const to = e.relatedTarget;
        if (!(to instanceof Node && e.currentTarget.contains(to))) controls.setFocusInside(false);
      }}
      onKeyDown={() => controls.keyUsed()}
    >
      <div className={styles.topBar} data-shown={shown}>
        {props.topBar}
      </div>
      <div className={styles.center} data-shown={shown} style={{ pointerEvents: shown ? "auto" : "none" }}>
        {props.center}
      </div>
      <div className={styles.bottomBar} data-shown={shown}>
        {props.bottomBar}
      </div>
      {props.showIndicator && controls.fullyHidden ? (
        <div
          className={styles.indicator}
          style={{ width: `${duration > 0 ? (position / duration) * 100 : 0}%` }}
        />
      ) : null}
    </div>
  );
}

const PlayIcon = () => (
  <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
    <path fill="#fff" d="M8 5v14l11-7z" />
  </svg>
);
const PauseIcon = () => (
  <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
    <path fill="#fff" d="M6 5h4v14H6zm8 0h4v14h-4z" />
  </svg>
);
const ReplayIcon = () => (
  <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
    <path fill="#fff" d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
  </svg>
);

/** Round play/pause button; replay once the video has reached its end. */
export function MvPlayPauseButton({
  model,
  onTap,
}: {
  model: VideoPlayerModel | undefined;
  onTap: () => void;
}) {
  const translate = useTranslate();
  const v = model?.playerValue;
  const finished = v?.duration !== undefined && v.position >= v.duration;
  const playing = !!v?.isPlaying && !finished;
  const label = finished ? "a11y_replay" : playing ? "a11y_pause" : "a11y_play";
  return (
    <button type="button" className={styles.playPause} aria-label={translate(label)} onClick={onTap}>
      {finished ? <ReplayIcon /> : playing ? <PauseIcon /> : <PlayIcon />}
    </button>
  );
}

/** The seek slider: dragging pauses, every change seeks there and plays. */
export function MvSeekSlider({ model }: { model: VideoPlayerModel | undefined }) {
  const translate = useTranslate();
  const { position, duration, known } = shownTimes(model);
  const controller = model?.controller;
  return (
    <input
      type="range"
      className={styles.slider}
      aria-label={translate("a11y_seek")}
      aria-valuetext={`${Utils.getTimeStamp(position)} / ${Utils.getTimeStamp(duration)}`}
      min={0}
      max={duration}
      step={1}
      value={position}
      disabled={!known}
      style={{ ["--played" as string]: `${duration > 0 ? (position / duration) * 100 : 0}%` }}
      onPointerDown={() => void controller?.pause()}
      onChange={(e) => {
        const to = Number(e.currentTarget.value);
        void controller?.seekTo(to).then(() => controller.play());
      }}
    />
  );
}

/** The quality menu: the label in use, and one item per offered quality. */
export function MvQualityMenu({
  model,
  onSelect,
}: {
  model: VideoPlayerModel | undefined;
  onSelect: (name: string) => void;
}) {
  const translate = useTranslate();
  const labels = (model?.listUrl ?? []).map((u) => u.name ?? "");
  const current = model?.currentQuality ?? "";
  // A link without a label (a news video's only one) still needs words on screen.
  const text = (label: string) => (label === "" ? translate("video_quality_default") : label);
  return (
    <select
      className={styles.quality}
      aria-label={translate("a11y_quality")}
      value={current}
      onChange={(e) => onSelect(e.currentTarget.value)}
    >
      {labels.includes(current) ? null : <option value={current}>{text(current)}</option>}
      {labels.map((l, i) => (
        // Two entries may share a label; only the first can ever be chosen.
        // biome-ignore lint/suspicious/noArrayIndexKey: labels are not unique
        <option key={`${l}-${i}`} value={l}>
          {text(l)}
        </option>
      ))}
    </select>
  );
}
