/*
 * Renders the search screen from one SearchViewPageState. Typing goes to `onQueryChanged`, and
 * what the state then holds picks one of three bodies: recent searches, downloaded matches for a
 * query that got no answer, or the tab strip with its panels. `tabIndex` both marks the selected
 * tab and decides which panels are hidden, while the panels share one `searchResult`. The
 * component itself holds only a ref to the input, used to focus it on opening, on the shortcut and
 * after clearing.
 */
import { useRef } from "react";
import { assetUrl } from "../../../platform/asset_bundle";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import a11y from "../../common/a11y.module.css";
import { MusicBasicPage } from "../../common/music_basic_page";
import { TabBar, tabPanelProps } from "../../common/tab_bar";
import { useFocusOnMount } from "../../common/use_focus_on_mount";
import { columnPadding, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { usePageShortcuts } from "../../common/use_shortcuts";
import { OfflineResults, RecentSearches } from "./search_extras";
import { searchTabs } from "./search_tabs";
import styles from "./search_view_page.module.css";
import { SearchViewPageState } from "./search_view_page_state";
import { TabContentPage } from "./tab_content_page";

/**
 * TabBar and `tabPanelProps` must get the same base, or the ids of the tabs and of their panels no
 * longer match.
 */
const tabIds = "search-result";

/** The search page: the query in the app bar, the five result tabs under it. */
export function SearchViewPage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new SearchViewPageState(ctx));
  const layout = useLayout();
  // The header and the panels take this same padding, which keeps their edges in line.
  const column = columnPadding(layout);
  // Calls `translate` through `state`; handing the bare method around would lose its `this`.
  const t = (key: string) => state.translate(key);
  const inputRef = useRef<HTMLInputElement>(null);
  // The page is opened to type in this field.
  useFocusOnMount(inputRef);
  // "/" on this page goes back to the query.
  usePageShortcuts({ openSearch: () => inputRef.current?.focus() });
  // The clear button is tied to the untrimmed query, so a field holding only blanks can still be
  // emptied with it.
  const appBar = (
    // The back button and the field keep to the content column, however wide the window.
    <header className={styles.appBar} style={column}>
      <button
        type="button"
        className={styles.back}
        aria-label={t("a11y_back")}
        onClick={() => state.ctx.navigator.pop()}
      >
        <img src={assetUrl("images/ic_back.png")} alt="" />
      </button>
      <div className={styles.field}>
        <input
          ref={inputRef}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          autoCorrect="on"
          spellCheck
          placeholder={t("hint_search")}
          aria-label={t("hint_search")}
          value={state.query}
          onChange={(e) => state.onQueryChanged(e.currentTarget.value)}
        />
        {state.query !== "" ? (
          <button
            type="button"
            className={styles.clear}
            aria-label={t("a11y_clear_search")}
            // The listener clears to type another query: the keyboard stays. The focus never
            // leaves the field, and the page's tap-outside-a-field rule does not see this tap.
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              e.stopPropagation();
              // Empties the text but keeps the result. A debounce still pending may fire
              // afterwards; it reads the field, finds it under the minimum and sends nothing.
              state.clearQuery();
              // The button unmounts once the query is empty, so someone who pressed it from the
              // keyboard would otherwise lose the focus.
              inputRef.current?.focus();
            }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path
                fill="currentColor"
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              />
            </svg>
          </button>
        ) : null}
      </div>
    </header>
  );
  // The order of the checks matters: going offline does not clear `searchResult`. If "lua" was
  // found and "amor" then got no answer, both are set, and `offline` must win over the older
  // songs.
  return (
    <MusicBasicPage state={state} appBar={appBar}>
      <h1 className={a11y.visuallyHidden}>{t("a11y_search")}</h1>
      {state.showRecent ? (
        <RecentSearches
          queries={state.recentSearches}
          onSearch={(q) => state.onRecentTap(q)}
          onRemove={(q) => state.removeRecent(q)}
          onClear={() => state.clearRecent()}
        />
      ) : state.offline ? (
        <OfflineResults
          songs={state.offline.songs}
          onPlay={(i) => state.offline && state.playListSongDownload(state.offline.songs, i)}
        />
      ) : (
        <>
          <TabBar
            className={styles.tabs}
            idBase={tabIds}
            label={t("title_result")}
            tabs={searchTabs.map((tab) => ({ label: t(tab.label) }))}
            selectedIndex={state.tabIndex}
            onSelect={(i) => state.onTabChanged(i)}
          />
          <div className={styles.panels}>
            {searchTabs.map((tab, i) => (
              // Every tab stays mounted so each keeps its own result while hidden.
              <div
                key={tab.toPage}
                {...tabPanelProps(tabIds, i)}
                className={styles.panel}
                style={column}
                hidden={i !== state.tabIndex}
              >
                <TabContentPage toPage={tab.toPage} searchResult={state.searchResult} />
              </div>
            ))}
          </div>
        </>
      )}
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
