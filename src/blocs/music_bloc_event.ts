/*
 * Carries the input for the account machine's own requests, which selects the work by testing the
 * event's class. Events must therefore be built with their constructors; a plain object with the
 * same fields would match nothing. The constructors store values without checking them.
 */
import type { FromPage } from "./enum_class";
import { MusicEvent } from "./music_event";

export class LoginEvent extends MusicEvent {
  /** With the country code. */
  readonly phoneNumber: string;
  /** The four digits. */
  readonly otp: string;
  /**
   * Named fields keep the two strings from being swapped; account.login takes them by position,
   * code first.
   */
  constructor(init: { phoneNumber: string; otp: string }) {
    super();
    this.phoneNumber = init.phoneNumber;
    this.otp = init.otp;
  }
}

export class GetOTPEvent extends MusicEvent {
  readonly phoneNumber: string;
  /** The sign-in page or the code page. */
  readonly fromPage: FromPage;
  /**
   * The page is handed back in GetOTPState.
   */
  constructor(init: { phoneNumber: string; fromPage: FromPage }) {
    super();
    this.phoneNumber = init.phoneNumber;
    this.fromPage = init.fromPage;
  }
}

export class LogoutEvent extends MusicEvent {}

export class SearchEvent extends MusicEvent {
  readonly text: string;
  readonly type: string;
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: { text: string; type?: string; firstResult?: number; sizeResult?: number }) {
    super();
    this.text = init.text;
    // Only a missing value gets the default: a size of 0 stays 0, an absent one becomes 30.
    this.type = init.type ?? "";
    this.firstResult = init.firstResult ?? 0;
    this.sizeResult = init.sizeResult ?? 30;
  }
}

/** Switches the search page to result tab 1 to 4. */
export class SearchChangeTabEvent extends MusicEvent {
  readonly index: number;
  constructor(init: { index: number }) {
    super();
    this.index = init.index;
  }
}
