/*
 * Carries the results of the account machine's work back to the pages. Apart from the tab change,
 * equality looks at the class alone, so the LoadingState between two results is what lets a second
 * one of the same class through.
 */
import type { SearchModel } from "../core/model/search_model";
import type { FromPage } from "./enum_class";
import { MusicState } from "./music_state";

export class LoginState extends MusicState {
  /**
   * The state follows any login call that did not throw, so read this before assuming success.
   */
  readonly code: number | null;
  constructor(init: { code: number | null }) {
    super();
    this.code = init.code;
  }
}

export class GetOTPState extends MusicState {
  readonly code: number | null;
  readonly fromPage: FromPage;
  constructor(init: { code: number | null; fromPage: FromPage }) {
    super();
    this.code = init.code;
    this.fromPage = init.fromPage;
  }
}

/**
 * Also emitted when the sign-out request fails.
 */
export class LogoutState extends MusicState {}

export class SearchState extends MusicState {
  readonly data: SearchModel | null;
  constructor(init: { data: SearchModel | null }) {
    super();
    this.data = init.data;
  }
}

/** Equal only to a tab change to the same tab. */
export class SearchChangeTabState extends MusicState {
  readonly index: number;
  constructor(init: { index: number }) {
    super();
    this.index = init.index;
  }

  /**
   * Under the inherited rule tabs 2 and 3 would count as equal; here index 2 equals only index 2.
   */
  override equals(other: MusicState): boolean {
    return other instanceof SearchChangeTabState && other.index === this.index;
  }
}
