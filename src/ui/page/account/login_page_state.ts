import { FromPage } from "../../../blocs/enum_class";
import { GetOTPEvent } from "../../../blocs/music_bloc_event";
import { GetOTPState } from "../../../blocs/music_bloc_state";
import { LoadingState } from "../../../blocs/music_state";
import { FieldValidator } from "../../../core/util/field_validator";
import {
  COUNTRY_PREFIX,
  homePhoneRules,
  loadHomePhoneRules,
  normalizePhoneNumber,
  sanitizePhoneInput,
} from "../../../core/util/phone_number";
import { closeKeyboard } from "../../../platform/keyboard";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { type FieldError, getOtpErrorKey } from "./field_error";

/** The sign-in page: the national number, checked and sent for a one-time code. */
export class LoginPageState extends MusicStatefulPageState {
  /** What the number field holds: digits only. */
  phoneText = "";
  /** What the field shows: the digits grouped the country's way ("84 123 4567"). */
  get phoneShown(): string {
    return homePhoneRules()?.groupNational(this.phoneText) ?? this.phoneText;
  }

  /** The message under the field, when the last attempt failed. */
  phoneError: FieldError | undefined;
  /** Grows each time the field should take the focus back (the view watches it). */
  focusRequest = 0;
  /** The national number of the pending request; the code page opens with it. */
  private requested = "";

  constructor(
    ctx: PageContext,
    private readonly hideKeyboard: () => void = closeKeyboard,
  ) {
    super(ctx);
  }

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onMusicState(state));
  }

  /** Every change of the field; separators and letters never get in. */
  setPhoneText(text: string): void {
    // The rules come with the first digit; the field is grouped from then on.
    if (!homePhoneRules())
      loadHomePhoneRules().then(
        () => this.mounted && this.setState(),
        () => undefined,
      );
    this.phoneText = sanitizePhoneInput(text);
    this.phoneError = undefined;
    this.setState();
  }

  /**
   * The "get code" button. What was typed is normalised (separators and a leading country code
   * dropped) before the length rule; a refusal stays in the field, with the keyboard open.
   */
  onGetOtp(): void {
    const phones = homePhoneRules();
    if (!phones) {
      // Pressed before the rules came (or they failed to load): once they are here, go on.
      loadHomePhoneRules().then(
        () => this.mounted && this.onGetOtp(),
        () => this.showError({ message: this.translate("error_get_otp"), announce: true }),
      );
      return;
    }
    const national = normalizePhoneNumber(this.phoneText, phones);
    const error = FieldValidator.validatePhoneNumber((k) => this.translate(k), national);
    if (error !== undefined) {
      this.ctx.toast(error);
      this.showError({ message: error, announce: false });
      return;
    }
    if (!this.checkInternet()) {
      this.showError({ message: this.translate("msg_no_internet"), announce: false });
      return;
    }
    this.hideKeyboard();
    this.requested = national;
    this.ctx.musicBloc.add(
      new GetOTPEvent({ phoneNumber: COUNTRY_PREFIX + national, fromPage: FromPage.fromLoginPage }),
    );
  }

  onMusicState(state: unknown): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    // The code page's own resend also answers with GetOTPState; only our request moves on.
    if (!(state instanceof GetOTPState) || state.fromPage !== FromPage.fromLoginPage) return;
    if (state.code === 200) {
      this.phoneError = undefined;
      void this.ctx.navigator.pushNamed("otp", this.requested);
      return;
    }
    // Nothing was sent: the listener must know, and may correct the number.
    const key = state.code === 422 ? "error_phonenumber" : getOtpErrorKey(state.code);
    this.showError({ message: this.translate(key), announce: true });
  }

  private showError(error: FieldError): void {
    this.phoneError = error;
    this.focusRequest++;
    this.setState();
  }
}
