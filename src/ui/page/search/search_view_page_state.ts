import { SearchEvent } from "../../../blocs/music_bloc_event";
import { SearchChangeTabState, SearchState } from "../../../blocs/music_bloc_state";
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import type { SearchModel } from "../../../core/model/search_model";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { QueryDebounce } from "./query_debounce";
import { minQueryLength, queryDebounceMs, searchTabs } from "./search_tabs";

/**
 * The search page: the query typed in the app bar, debounced into searches, and which of the
 * five result tabs is showing. Each tab keeps its own copy of the result (TabContentPageState).
 */
export class SearchViewPageState extends MusicStatefulPageState {
  tabIndex = 0;
  /** The query field's text, blanks included. */
  query = "";
  searchResult: SearchModel | undefined;
  private readonly queryStream = new QueryDebounce(queryDebounceMs, () => this.validateQuery());

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onState(state));
  }

  /** Every change of the field. Short texts clear the result; longer ones wait out the debounce. */
  onQueryChanged(text: string): void {
    this.query = text;
    if (text.trim().length < minQueryLength) this.searchResult = undefined;
    else this.queryStream.add(text);
    this.setState();
  }

  /** The close button: empties the field, keeps the results. */
  clearQuery(): void {
    this.query = "";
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
    this.ctx.musicBloc.add(new SearchEvent({ text: this.query, type: "", firstResult: 0, sizeResult: 30 }));
  }

  private onState(state: MusicState): void {
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.isLoading = false;
    if (state instanceof SearchState) this.searchResult = state.data ?? undefined;
    else if (state instanceof SearchChangeTabState && state.index >= 0 && state.index < searchTabs.length) {
      this.tabIndex = state.index;
    }
    this.setState();
  }

  override dispose(): void {
    this.queryStream.cancel();
    super.dispose();
  }
}
