/*
 * Draws the play queue as a sortable list whose rows can be ticked, played and dragged, above a
 * bottom strip that switches between playback controls and actions on the ticked songs. The queue
 * and current track come from the player hook, while clicks and drops go to one
 * NowPlayingPageState, which holds the ticks and passes changes to the player. Row ids link the
 * two: they are rebuilt from the queue on each render, and a drop is turned back into queue
 * positions through them. Focus handling and drag announcements need values that outlive a render,
 * so those sit in refs.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { formatNumber } from "../../../core/util/utils_base";
import { extrasSongId } from "../../../core/util/utils_download";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import type { PlayQueue } from "../../../music_player/play_queue";
import { assetUrl } from "../../../platform/asset_bundle";
import { useListenPlayerValue } from "../../../playermp3/player_widget";
import { focusElement } from "../../common/focus";
import { reorderAnnouncements } from "../../common/reorder_announcements";
import { type DragEvent, SortableList, useSortable } from "../../common/sortable_list";
import { usePageState } from "../../common/use_page_state";
import { useSongDownloadProgress } from "../download/use_download_progress";
import styles from "./now_playing_page.module.css";
import { NowPlayingPageState } from "./now_playing_page_state";
import { PageDots } from "./page_dots";
import player from "./player.module.css";
import { PlayerControlRow } from "./player_control_row";
import { usePlayerPager } from "./player_pager_context";

/** Stable ids for the sortable rows; a song queued twice gets a numbered second id. */
function rowIds(entries: readonly MusicMetadata[]): string[] {
  // Counts how often each media id has come up so far. Media ids 7, 7, 9 give "7", "7#1", "9", so
  // React keys and drag ids stay unique. The number follows queue order, not the track object.
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const base = e.mediaId ?? "";
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    // The first occurrence keeps the bare id. Tracks without a media id share the empty base, so
    // the second of them becomes "#1".
    return n === 0 ? base : `${base}#${n}`;
  });
}

/**
 * Three bars for the drag handle, hidden from assistive technology because the button around them
 * carries the label.
 */
function Grip() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      {[7, 12, 17].map((y) => (
        <line key={y} x1="5" y1={y} x2="19" y2={y} stroke="#c8c8c8" strokeWidth="2" strokeLinecap="round" />
      ))}
    </svg>
  );
}

/** A ring that fills as a download runs, drawn over a button. */
function ProgressRing(props: { progress: number }) {
  const r = 18;
  // The circumference, about 113.1 for radius 18. One dash of that length covers the whole circle,
  // and the offset hides the part not yet done: at 25 percent the offset is about 84.8, leaving a
  // quarter visible. The rotation by -90 degrees makes the arc start at the top.
  const c = 2 * Math.PI * r;
  return (
    <svg className={styles.ring} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth="3" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="#eb692a"
        strokeWidth="3"
        strokeDasharray={c}
        strokeDashoffset={c * (1 - props.progress / 100)}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

/**
 * One queue row with three separate buttons: tick, play and drag handle. The tick is looked up by
 * the track object itself, so a copy of the track with the same media id would not count as
 * selected.
 */
function MusicTile(props: {
  id: string;
  track: MusicMetadata;
  queue: PlayQueue;
  state: NowPlayingPageState;
}) {
  const { track, queue, state } = props;
  const translate = useTranslate();
  const sortable = useSortable(props.id);
  // The row's own queue is passed along so that its queueId is compared too; a matching media id
  // alone does not mark the row.
  const playing = state.isPlayingEntry(track, queue);
  const selected = state.isSelected(track);
  // Undefined means there is no progress to show. The check below is against undefined, so a
  // download at 0 still shows "0%".
  const downloading = useSongDownloadProgress(extrasSongId(track));
  const className = [styles.row, playing ? styles.playing : "", sortable.isDragging ? styles.dragging : ""]
    .filter(Boolean)
    .join(" ");
  // The whole row is the node that moves, but only the handle gets the activator ref and the drag
  // props, so the tick and play buttons stay plain buttons.
  return (
    <li
      ref={sortable.setNodeRef}
      className={className}
      style={sortable.style}
      data-testid="queue-row"
      aria-current={playing ? "true" : undefined}
    >
      <button
        type="button"
        className={styles.check}
        aria-pressed={selected}
        aria-label={`${translate("a11y_select_song")} ${track.title ?? ""}`}
        onClick={() => state.toggleSelected(track)}
      >
        <img
          src={assetUrl(selected ? "images/playlist_select.png" : "images/playlist_unselect.png")}
          alt=""
        />
      </button>
      <button type="button" className={styles.main} onClick={() => state.play(track)}>
        <span className={styles.title}>{track.title ?? ""}</span>
        <span className={styles.subline}>
          <span className={styles.subtitleText}>{track.subtitle ?? ""}</span>
          <span className={styles.listen}>
            <img src={assetUrl("images/head_phone.png")} alt="" />
            {formatNumber(track.totalListen)}
          </span>
          {downloading !== undefined ? <span className={styles.downloading}>{`${downloading}%`}</span> : null}
        </span>
      </button>
      <button
        type="button"
        ref={sortable.setActivatorNodeRef}
        className={styles.handle}
        aria-label={`${translate("a11y_drag_song")} ${track.title ?? ""}`}
        {...sortable.handleProps}
      >
        <Grip />
      </button>
    </li>
  );
}

/**
 * The player controls with the current track's download progress drawn as a ring over the download
 * button. The ring is left out when progress is undefined, not when it is 0.
 */
function PlaybackArea(props: { state: NowPlayingPageState; current: MusicMetadata | null }) {
  const progress = useSongDownloadProgress(extrasSongId(props.current));
  return (
    <PlayerControlRow
      onDownload={() => void props.state.downloadCurrent()}
      downloadClassName={styles.downloadButton}
      downloadBadge={progress !== undefined ? <ProgressRing progress={progress} /> : null}
    />
  );
}

/**
 * Actions on the ticked songs. Removal takes no argument because the state reads its own queue;
 * the other three get the entries on screen, and adding and downloading filter them by tick.
 */
function SelectionBar(props: { state: NowPlayingPageState; entries: MusicMetadata[] }) {
  const { state, entries } = props;
  const translate = useTranslate();
  return (
    <div className={styles.selectionBar}>
      <button
        type="button"
        className={styles.selectAll}
        aria-pressed={state.selectAll}
        onClick={() => state.setSelectedSongAll(entries)}
      >
        <img
          src={assetUrl(state.selectAll ? "images/playlist_select.png" : "images/playlist_unselect.png")}
          alt=""
        />
        {translate("all")}
      </button>
      <button
        type="button"
        className={player.control}
        aria-label={translate("a11y_delete_selected")}
        onClick={() => state.removeQueueItem()}
      >
        <img src={assetUrl("images/playlist_delete.png")} alt="" />
      </button>
      <button
        type="button"
        className={player.control}
        aria-label={translate("item_add_to_playlist")}
        onClick={() => state.getListSongAddToPlaylist(entries)}
      >
        <img src={assetUrl("images/playlist_add.png")} alt="" />
      </button>
      <button
        type="button"
        className={player.control}
        aria-label={translate("item_download")}
        onClick={() => void state.downloadQueueItem(entries)}
      >
        <img src={assetUrl("images/play_down.png")} alt="" />
      </button>
    </div>
  );
}

/** The play queue, first page of the full player view. */
export function NowPlayingPage() {
  const state = usePageState((ctx) => new NowPlayingPageState(ctx));
  const { queue, metadata } = useListenPlayerValue();
  const translate = useTranslate();
  const pager = usePlayerPager();
  const heading = useRef<HTMLHeadingElement>(null);
  // The selection bar going away with the focus in it (its songs removed, or all unselected)
  // hands the focus to this queue's heading: beside the player, the page's own title is the
  // track's, which is not where the listener was.
  const selecting = !state.checkSelectedSong();
  // Holds the value of the previous commit, so the effect can tell a selection that has just ended
  // from one that was never there.
  const wasSelecting = useRef(selecting);
  // Has no dependency list on purpose: it runs after each commit to keep the ref current. As a
  // layout effect it moves the focus before the browser paints.
  useLayoutEffect(() => {
    const ended = wasSelecting.current && !selecting;
    wasSelecting.current = selecting;
    const el = heading.current;
    if (!ended || !el) return;
    // Removing the focused element leaves the document with the body, or nothing, as its active
    // element. Any other active element means the user is elsewhere, and that focus is left alone.
    const active = el.ownerDocument.activeElement;
    if (active === null || active === el.ownerDocument.body) focusElement(el);
  });
  const entries = queue.queue;
  // Computed from the same array as the rows, so ids[i] belongs to entries[i]. The keys, the drop
  // handler and the announcements rely on that match.
  const ids = rowIds(entries);

  // Dropping outside the list or back on the same row changes nothing. With ids "1", "2", "3",
  // dropping "1" on "3" calls moveEntry(0, 2). An id that has left the queue gives -1, which
  // moveEntry rejects.
  const onDragEnd = ({ active, over }: DragEvent) => {
    if (!over || active.id === over.id) return;
    state.moveEntry(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  const rows = useRef({ ids, entries });
  // Refreshed during render, so the announcement callbacks, which are created once and would
  // otherwise keep the first render's rows, read the current ones.
  rows.current = { ids, entries };
  // Made once: it keeps track of the move in progress across the repaints the player causes.
  const [announcements] = useState(() =>
    reorderAnnouncements({
      translate,
      say: (text) => state.ctx.announce(text),
      // An id no longer in the queue gives index -1, hence no entry and an empty title instead of
      // an exception.
      titleOf: (id) => rows.current.entries[rows.current.ids.indexOf(String(id))]?.title ?? "",
      order: () => rows.current.ids,
    }),
  );

  return (
    <div className={styles.page}>
      <div className={styles.top}>
        {pager.sideBySide ? null : (
          <button
            type="button"
            className={player.header}
            aria-label={translate("a11y_close_player")}
            onClick={() => state.close()}
          >
            <img src={assetUrl("images/header_back.png")} alt="" className={player.headerBack} />
          </button>
        )}
        {/* Beside the player the screen's title is the track's; the queue is a part of it. */}
        {pager.sideBySide ? (
          <h2 ref={heading} className={styles.heading}>
            {translate("title_now_playing")}
          </h2>
        ) : (
          <h1 ref={heading} className={styles.heading}>
            {translate("title_now_playing")}
          </h1>
        )}
        {pager.sideBySide ? null : <PageDots current={0} />}
      </div>
      <SortableList
        ids={ids}
        onDragEnd={onDragEnd}
        announcements={announcements}
        instructions={translate("msg_drag_instructions")}
      >
        <ul className={styles.list} data-testid="now-playing-list">
          {entries.map((track, i) => (
            <MusicTile key={ids[i]} id={ids[i]} track={track} queue={queue} state={state} />
          ))}
        </ul>
      </SortableList>
      <div className={styles.bottom}>
        {state.checkSelectedSong() ? (
          // Beside the player page, its controls serve both.
          pager.sideBySide ? null : (
            <PlaybackArea state={state} current={metadata} />
          )
        ) : (
          <SelectionBar state={state} entries={entries} />
        )}
      </div>
    </div>
  );
}
