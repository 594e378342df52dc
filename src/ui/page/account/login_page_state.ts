import { GetOTPEvent } from "../../../blocs/music_bloc_event";
import { GetOTPState } from "../../../blocs/music_bloc_state";
import { LoadingState } from "../../../blocs/music_state";
import { FieldValidator } from "../../../core/util/field_validator";
import { closeKeyboard } from "../../../platform/keyboard";
import { FromPage } from "../../common/enum_class";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { COUNTRY_PREFIX } from "./country_prefix";

/** The sign-in page: the national number, checked and sent for a one-time code. */
export class LoginPageState extends MusicStatefulPageState {
  /** What is typed in the number field, as typed. */
  phoneText = "";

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

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.setState();
  }

  /** The "get code" button. */
  onGetOtp(): void {
    this.hideKeyboard();
    const error = FieldValidator.validatePhoneNumber((k) => this.translate(k), this.phoneText);
    if (error !== undefined) {
      this.ctx.toast(error);
      return;
    }
    if (!this.checkInternet()) return;
    this.ctx.musicBloc.add(
      new GetOTPEvent({ phoneNumber: COUNTRY_PREFIX + this.phoneText, fromPage: FromPage.fromLoginPage }),
    );
  }

  onMusicState(state: unknown): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    // The code page's own resend also answers with GetOTPState; only our request moves on.
    if (state instanceof GetOTPState && state.code === 200 && state.fromPage === FromPage.fromLoginPage) {
      void this.ctx.navigator.pushNamed("otp", this.phoneText.trim());
    }
  }
}
