import { GetOTPEvent, LoginEvent } from "../../../blocs/music_bloc_event";
import { GetOTPState, LoginState } from "../../../blocs/music_bloc_state";
import { LoadingState } from "../../../blocs/music_state";
import { closeKeyboard } from "../../../platform/keyboard";
import { FromPage } from "../../common/enum_class";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { COUNTRY_PREFIX } from "./country_prefix";

/** Seconds before the code may be asked for again. */
export const OTP_COUNTDOWN_SECONDS = 60;
/** The code is sent as soon as this many characters (trimmed) are typed. */
export const OTP_LENGTH = 4;

/** The one-time-code page: the countdown to resend, and sign-in as soon as four digits are in. */
export class OptPageState extends MusicStatefulPageState {
  /** The full number, with the country prefix. */
  readonly phoneNumber: string;
  /** Seconds left; below 0 the resend button shows instead of the countdown. */
  counter = OTP_COUNTDOWN_SECONDS;
  code = "";
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Set while a countdown has been started and not restarted; an expired one stays set. */
  private timerStarted = false;

  constructor(
    ctx: PageContext,
    nationalNumber: string,
    private readonly hideKeyboard: () => void = closeKeyboard,
  ) {
    super(ctx);
    this.phoneNumber = COUNTRY_PREFIX + nationalNumber;
  }

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onMusicState(state));
    this.startTimer();
  }

  get showResendButton(): boolean {
    return this.counter < 0;
  }

  /** The countdown line, e.g. "Resend code 42 s". */
  get countdownText(): string {
    return `${this.translate("title_resend_otp")} ${this.counter} s`;
  }

  /** Starts the countdown from 60 unless one is already running or has run out. */
  startTimer(): void {
    if (this.timerStarted) return;
    this.timerStarted = true;
    this.counter = OTP_COUNTDOWN_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
    this.setState();
  }

  private tick(): void {
    if (this.counter < 0) this.stopTimer();
    else this.counter--;
    this.setState();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Starts over from 60. The running timer is stopped first, so two never count at once. */
  restartTimer(): void {
    this.stopTimer();
    this.timerStarted = false;
    this.startTimer();
  }

  onResend(): void {
    this.ctx.musicBloc.add(
      new GetOTPEvent({ phoneNumber: this.phoneNumber, fromPage: FromPage.fromOTPPage }),
    );
  }

  onCodeChanged(text: string): void {
    this.code = text;
    this.setState();
    const code = text.trim();
    if (code.length !== OTP_LENGTH) return;
    if (!this.checkInternet()) return;
    this.hideKeyboard();
    this.ctx.musicBloc.add(new LoginEvent({ phoneNumber: this.phoneNumber, otp: code }));
  }

  onBack(): void {
    this.ctx.navigator.pop();
  }

  onMusicState(state: unknown): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (state instanceof LoginState) {
      if (state.code === 200) {
        // Both sign-in pages go: this one pops, the number page under it becomes the tabs.
        this.ctx.navigator.pop();
        void this.ctx.navigator.pushReplacementNamed("mainHome");
      } else if (state.code === 422) {
        this.ctx.toast(this.translate("phone_or_otp_incorrect"));
      } else {
        this.ctx.toast(this.translate("login_error"));
      }
    } else if (state instanceof GetOTPState) {
      this.restartTimer();
    }
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}
