/*
 * Draws the playlist editor and turns drag, remove, OK and back actions into calls on the page
 * state, which owns the song list and the saving. Every song object gets a row id that ties
 * together the React keys, the sortable list and the spoken announcements. A drop comes back as
 * two row ids, which are turned into indexes against the order noted when the drag began, and the
 * state then moves the song and repaints.
 */
import { useRef, useState } from "react";
import { PlaylistModel } from "../../../core/model/playlist_model";
import type { SongModel } from "../../../core/model/song_model";
import { Utils } from "../../../core/util/utils";
import { assetUrl } from "../../../platform/asset_bundle";
import { useBackInterceptor } from "../../../route/route_context";
import type { EditPlaylistArgument } from "../../../route/route_table";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { reorderAnnouncements } from "../../common/reorder_announcements";
import { type DragEvent, SortableList, useSortable } from "../../common/sortable_list";
import { columnPadding, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { EditPlaylistPageState } from "./edit_playlist_state";
import styles from "./playlist_pages.module.css";

// Rows need ids that survive moves; a playlist may hold the same song twice, so the song id will not do.
const rowIds = new WeakMap<SongModel, string>();
/**
 * Shared by the whole module, so an id is not handed out twice even when the editor is opened
 * again.
 */
let nextRowId = 1;
/**
 * Returns the id already given to this object, or makes one on first sight. Identity is what
 * counts: two separate objects for the same song get, say, row-4 and row-5, while a moved object
 * keeps its id. Replacing a song object by a copy would therefore give its row a new key.
 */
function rowId(song: SongModel): string {
  let id = rowIds.get(song);
  if (!id) {
    id = `row-${nextRowId++}`;
    rowIds.set(song, id);
  }
  return id;
}

/** "Label: song" — the song's name stays in the text even in a language without the label. */
function named(label: string, name: string): string {
  return `${label}: ${name}`;
}

/** The playlist editor: drag a handle (or use the keyboard) to reorder, minus to remove, OK to save. */
export function EditPlaylist(props: { argument?: EditPlaylistArgument }) {
  const state = usePageState(
    (ctx) =>
      new EditPlaylistPageState(ctx, {
        arrSongModel: props.argument?.arrSongModel ?? [],
        playlist: props.argument?.playlist ?? new PlaylistModel(),
      }),
  );
  // A true result means the editor keeps the press, as it does while changes are unsaved and its
  // question is open.
  useBackInterceptor(() => state.onBackPressed());
  const t = (key: string) => state.translate(key);
  // The order of this render, index for index with the rows drawn below; `live` reads the list
  // again at the moment it is called.
  const ids = state.songs.map(rowId);
  const live = () => state.songs.map(rowId);
  // The order as the drag began: the drop is announced and applied against it, whether the
  // list reports the drop before or after it has re-rendered.
  const dragOrder = useRef<string[] | null>(null);
  // Made once: it keeps track of the move in progress across repaints.
  const [announcements] = useState(() =>
    reorderAnnouncements({
      // These callbacks outlive the render that made them, so they look up the songs when called
      // instead of capturing a list of ids.
      translate: (key) => state.translate(key),
      say: (text) => state.ctx.announce(text),
      // The id is compared as a string because the drag library may type it as a string or a
      // number. A row no longer in the list yields an empty title.
      titleOf: (id) => state.songs.find((s) => rowId(s) === String(id))?.name ?? "",
      order: () => dragOrder.current ?? state.songs.map(rowId),
    }),
  );

  const onDragStart = () => {
    // A fresh array of ids, so later splices of the song list do not alter it. It stays in place
    // after the drop until the next drag overwrites it.
    dragOrder.current = live();
  };
  const onDragEnd = ({ active, over }: DragEvent) => {
    // Without a row under the drop there is no target, and the order stays as it was.
    if (!over) return;
    const order = dragOrder.current ?? live();
    // With row-1, row-2, row-3 and row-1 dropped on row-3, this calls move(0, 2) and the order
    // becomes row-2, row-3, row-1. An id not found gives -1, which `move` ignores, as it does
    // equal indexes.
    state.move(order.indexOf(String(active.id)), order.indexOf(String(over.id)));
  };

  return (
    <MusicBasicPage
      state={state}
      appBar={<AppBarCustom title={state.title()} onBack={() => state.onBackTap()} />}
    >
      <div className={styles.editor}>
        <div className={styles.scroll} style={columnPadding(useLayout())}>
          <SortableList
            ids={ids}
            onDragStart={onDragStart}
            onDragEnd={onDragEnd}
            announcements={announcements}
            instructions={t("msg_drag_instructions")}
          >
            <ul className={styles.songs}>
              {state.songs.map((song, i) => (
                <EditRow key={ids[i]} id={ids[i]} song={song} t={t} onRemove={() => state.remove(i)} />
              ))}
            </ul>
          </SortableList>
        </div>
        <div className={styles.footer}>
          <button type="button" className={styles.okButton} onClick={() => state.onOk()}>
            {t("title_btn_ok")}
          </button>
        </div>
      </div>
    </MusicBasicPage>
  );
}

/**
 * One sortable row. The whole list item is the node that moves, but only the handle button
 * receives the drag props, so pressing the remove button does not start a drag. The handle's label
 * is written after the spread props so that it wins over any label among them.
 */
function EditRow(props: { id: string; song: SongModel; t: (key: string) => string; onRemove: () => void }) {
  const { song, t } = props;
  const { handleProps, setNodeRef, setActivatorNodeRef, style, isDragging } = useSortable(props.id);
  const name = song.name ?? "";
  return (
    <li
      ref={setNodeRef}
      className={isDragging ? `${styles.editRow} ${styles.dragging}` : styles.editRow}
      style={style}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={named(t("a11y_remove_song"), name)}
        onClick={props.onRemove}
      >
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
          <path d="M7 12h10" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
      <div className={styles.texts}>
        <span className={styles.songName}>{name}</span>
        <span className={styles.meta}>
          <span className={styles.singers}>{song.getSinger()}</span>
          <img src={assetUrl("images/head_phone.png")} alt="" width={12} height={12} />
          <span>{Utils.formatNumber(song.totalListen)}</span>
        </span>
      </div>
      <button
        type="button"
        ref={setActivatorNodeRef}
        className={`${styles.iconButton} ${styles.handle}`}
        {...handleProps}
        aria-label={named(t("a11y_reorder_song"), name)}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M4 8h16v2H4zm0 6h16v2H4z" />
        </svg>
      </button>
    </li>
  );
}
