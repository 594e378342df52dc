/*
 * Draws the rows of one search tab from a state object that holds the result, picks the sections
 * and answers the taps. Each render asks the state for its content and gets either a message key
 * or a list of sections. A section's kind then selects the row component and the handlers its rows
 * call. Titles arrive as label keys and are translated here.
 */
import { type ReactNode, useLayoutEffect } from "react";
import type { ToPage } from "../../../blocs/enum_class";
import type { SearchModel } from "../../../core/model/search_model";
import { BtnMore } from "../../common/btn_more";
import { ErrorView } from "../../common/error_view";
import { usePageState } from "../../common/use_page_state";
import { SearchAlbumItem } from "../../item/search_album_item";
import { SearchMvItem } from "../../item/search_mv_item";
import { SearchSingerItem } from "../../item/search_singer_item";
import { SearchSongItem } from "../../item/search_song_item";
import styles from "./search_view_page.module.css";
import { type SearchSection, TabContentPageState } from "./tab_content_page_state";

/** One result tab: its sections, or the no-data message. */
export function TabContentPage(props: { toPage: ToPage; searchResult: SearchModel | undefined }) {
  // The result given here seeds the state's own copy; a later one gets in through showResult,
  // which returns early for the same object.
  const state = usePageState((ctx) => new TabContentPageState(ctx, props.toPage, props.searchResult));
  // Before the frame is drawn: the tab never shows a result the page has stopped listing.
  useLayoutEffect(() => state.showResult(props.searchResult), [state, props.searchResult]);
  // Read from the state's copy, not from the props. With 8 songs the all-tab gets 5 rows under a
  // button to tab 1; the song tab gets all 8 under a caption.
  const content = state.content();
  // The search page says what a search found; before any, there is nothing to alert anyone to.
  if (content.kind === "error") return <ErrorView message={state.translate(content.message)} quiet />;
  return (
    <>
      {content.sections.map((section) => (
        <section key={section.kind} className={styles.section}>
          {section.header.kind === "more" ? (
            <BtnMore
              title={state.translate(section.header.title)}
              onTap={() => section.header.kind === "more" && state.onHeaderTap(section.header.tabIndex)}
            />
          ) : (
            <h2 className={styles.resultCaption}>{state.translate(section.header.title)}</h2>
          )}
          <ul className={styles.items}>{rows(state, section)}</ul>
        </section>
      ))}
      <div className={styles.tail} />
    </>
  );
}

function rows(state: TabContentPageState, section: SearchSection): ReactNode {
  // Narrows items to the model its row expects. A kind without a case would leave its list empty.
  switch (section.kind) {
    case "songs":
      // A song without an id is keyed by position, so the third becomes "i2"; the prefix keeps it
      // apart from a numeric id of 2.
      return section.items.map((song, i) => (
        <li key={song.id ?? `i${i}`}>
          <SearchSongItem
            song={song}
            onTap={() => state.onSongTap(song)}
            onAction={(action) => state.onSongAction(song, action)}
          />
        </li>
      ));
    case "albums":
      return section.items.map((album, i) => (
        <li key={album.id ?? `i${i}`}>
          <SearchAlbumItem album={album} onTap={() => state.onAlbumTap(album)} />
        </li>
      ));
    case "singers":
      return section.items.map((singer, i) => (
        <li key={singer.id ?? `i${i}`}>
          <SearchSingerItem singer={singer} onTap={() => state.onSingerTap(singer)} />
        </li>
      ));
    case "videos":
      // A video without an id is still listed, but onVideoTap refuses it and clears
      // isLoadUrlVideo.
      return section.items.map((video, i) => (
        <li key={video.id ?? `i${i}`}>
          <SearchMvItem song={video} onTap={() => state.onVideoTap(video)} />
        </li>
      ));
  }
}
