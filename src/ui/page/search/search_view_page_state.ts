import { SearchEvent } from "../../../blocs/music_bloc_event";
import { SearchChangeTabState, SearchState } from "../../../blocs/music_bloc_state";
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { translateWith } from "../../../core/localization/placeholders";
import type { SearchModel } from "../../../core/model/search_model";
import { matchesAllWords } from "../../../core/util/search_text";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { QueryDebounce } from "./query_debounce";
import { readRecentSearches, saveRecentSearches, withoutRecent, withRecent } from "./recent_searches";
import { minQueryLength, queryDebounceMs, searchTabs } from "./search_tabs";

/** What the page shows for a query that could not reach the catalogue: the downloaded matches. */
export interface OfflineSearch {
  query: string;
  songs: MusicMetadata[];
}

/** The downloaded songs whose title or singers hold every word of the query. */
export function downloadedMatches(query: string, downloaded: readonly MusicMetadata[]): MusicMetadata[] {
  return downloaded.filter((m) => matchesAllWords(query, [m.title, m.subtitle]));
}

/**
 * The search page: the query typed in the app bar, debounced into searches, and which of the
 * five result tabs is showing. Each tab keeps its own copy of the result (TabContentPageState).
 * With an empty field and no result it lists the listener's recent searches; without a
 * connection it says so and offers the downloaded songs that match.
 */
export class SearchViewPageState extends MusicStatefulPageState {
  tabIndex = 0;
  /** The query field's text, blanks included. */
  query = "";
  searchResult: SearchModel | undefined;
  /** Set while the last query could not be searched for want of a connection. */
  offline: OfflineSearch | undefined;
  /** The listener's last searches, newest first. */
  recentSearches: string[] = [];
  /** The queries sent and not answered yet, oldest first (the machine answers in order). */
  private readonly inFlight: { query: string; round: number }[] = [];
  /**
   * Bumped each time the field is typed down to a text that is not searched: the answers to
   * queries sent before then belong to another text, and are not listed when they come.
   */
  private round = 0;
  private readonly queryStream = new QueryDebounce(queryDebounceMs, () => this.validateQuery());
  private cancelConnectivity: (() => void) | undefined;

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onState(state));
    // Back online with a query that could not be searched: search it now.
    this.cancelConnectivity = this.ctx.connectivity.onConnectivityChanged((result) => {
      if (result !== "none" && this.offline) {
        definitions.isConnectInternet = true;
        this.validateQuery();
      }
    });
    void readRecentSearches().then((list) => {
      if (!this.mounted) return;
      this.recentSearches = list;
      this.setState();
    });
  }

  /**
   * The recent searches stand in for results while the field holds no text that is searched
   * (empty, or under the minimum) and nothing is listed: a short text clears what the last
   * query found, which then does not stay under it.
   */
  get showRecent(): boolean {
    return (
      this.query.trim().length < minQueryLength &&
      this.searchResult === undefined &&
      this.offline === undefined
    );
  }

  /** Every change of the field. Short texts clear the result; longer ones wait out the debounce. */
  onQueryChanged(text: string): void {
    this.query = text;
    if (text.trim().length < minQueryLength) {
      this.searchResult = undefined;
      this.offline = undefined;
      this.queryStream.cancel();
      this.round++;
    } else this.queryStream.add(text);
    this.setState();
  }

  /** The close button: empties the field, keeps the results. */
  clearQuery(): void {
    this.query = "";
    this.setState();
  }

  /** A recent search tapped: it is searched at once, and moves to the top. */
  onRecentTap(query: string): void {
    this.queryStream.cancel();
    this.query = query;
    this.remember(query);
    this.validateQuery();
    this.setState();
  }

  removeRecent(query: string): void {
    this.recentSearches = withoutRecent(this.recentSearches, query);
    void saveRecentSearches(this.recentSearches);
    this.setState();
  }

  clearRecent(): void {
    this.recentSearches = [];
    void saveRecentSearches(this.recentSearches);
    this.setState();
  }

  onTabChanged(index: number): void {
    if (index === this.tabIndex || index < 0 || index >= searchTabs.length) return;
    this.tabIndex = index;
    this.setState();
  }

  /**
   * A text came out of the debounce: search for what the field holds now. The field may have
   * been edited below the minimum meanwhile; the same trimmed rule as on entry applies.
   */
  private validateQuery(): void {
    if (!this.mounted || this.query.trim().length < minQueryLength) return;
    if (!definitions.isConnectInternet) {
      this.showOffline();
      return;
    }
    this.offline = undefined;
    this.inFlight.push({ query: this.query, round: this.round });
    this.ctx.musicBloc.add(new SearchEvent({ text: this.query, type: "", firstResult: 0, sizeResult: 30 }));
  }

  private showOffline(): void {
    this.offline = {
      query: this.query,
      songs: downloadedMatches(this.query, definitions.listSongDownloaded),
    };
    this.setState();
  }

  private remember(query: string): void {
    this.recentSearches = withRecent(this.recentSearches, query);
    void saveRecentSearches(this.recentSearches);
  }

  private onState(state: MusicState): void {
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.isLoading = false;
    if (state instanceof SearchState) {
      const sent = this.inFlight.shift();
      if (sent && sent.round !== this.round) {
        this.setState();
        return;
      }
      const searched = sent?.query;
      this.searchResult = state.data ?? undefined;
      // No answer at all: the catalogue was out of reach, which is not "nothing found".
      if (!state.data && searched !== undefined && searched === this.query) this.showOffline();
      else {
        if (searched !== undefined && hasAnything(state.data)) this.remember(searched);
        this.ctx.announce(describeSearchResult((key) => this.translate(key), this.searchResult));
      }
    } else if (state instanceof SearchChangeTabState && state.index >= 0 && state.index < searchTabs.length) {
      this.tabIndex = state.index;
    }
    this.setState();
  }

  override dispose(): void {
    this.queryStream.cancel();
    this.cancelConnectivity?.();
    this.cancelConnectivity = undefined;
    super.dispose();
  }
}

function hasAnything(result: SearchModel | null | undefined): boolean {
  const d = result?.data;
  return !!d && [d.audio, d.albums, d.sigers, d.video].some((list) => (list?.length ?? 0) > 0);
}

/** Each kind of result with the keys of its count ("1 song", "8 songs"). */
const resultCounts = [
  ["a11y_count_songs", (r: SearchModel) => r.data?.audio?.length ?? 0],
  ["a11y_count_albums", (r: SearchModel) => r.data?.albums?.length ?? 0],
  ["a11y_count_singers", (r: SearchModel) => r.data?.sigers?.length ?? 0],
  ["a11y_count_videos", (r: SearchModel) => r.data?.video?.length ?? 0],
] as const;

/** What a search found, said when it arrives: "8 songs, 2 albums", or that nothing was found. */
export function describeSearchResult(
  translate: (key: string) => string,
  result: SearchModel | undefined,
): string {
  const parts: string[] = [];
  for (const [key, countOf] of resultCounts) {
    const count = result ? countOf(result) : 0;
    if (count > 0) parts.push(translateWith(translate, `${key}_${count === 1 ? "one" : "other"}`, { count }));
  }
  return parts.length > 0 ? parts.join(", ") : translate("msg_search_no_results");
}
