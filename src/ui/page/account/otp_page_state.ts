import { FromPage } from "../../../blocs/enum_class";
import { GetOTPEvent, LoginEvent } from "../../../blocs/music_bloc_event";
import { GetOTPState, LoginState } from "../../../blocs/music_bloc_state";
import { LoadingState } from "../../../blocs/music_state";
import { COUNTRY_PREFIX, formatPhoneNumber, loadHomePhoneRules } from "../../../core/util/phone_number";
import { closeKeyboard } from "../../../platform/keyboard";
import { type ReceiveOtp, receiveSmsOtp } from "../../../platform/web_otp";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { type FieldError, getOtpErrorKey } from "./field_error";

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
  /** The message under the code field after a refused sign-in or resend. */
  codeError: FieldError | undefined;
  /** The confirmation under the code field after a new code was sent. */
  notice: string | undefined;
  /** Grows each time the code field should take the focus back (the view watches it). */
  focusRequest = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Set while a countdown has been started and not restarted; an expired one stays set. */
  private timerStarted = false;
  /** Stops waiting for the browser to offer the code of the incoming text. */
  private otpWait: AbortController | undefined;

  constructor(
    ctx: PageContext,
    nationalNumber: string,
    private readonly hideKeyboard: () => void = closeKeyboard,
    private readonly receiveOtp: ReceiveOtp = receiveSmsOtp,
  ) {
    super(ctx);
    this.phoneNumber = COUNTRY_PREFIX + nationalNumber;
  }

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onMusicState(state));
    this.startTimer();
    this.waitForSmsCode();
    // The number is shown grouped once the rules are here (they are, coming from the number page).
    void loadHomePhoneRules().then(
      () => this.mounted && this.setState(),
      () => undefined,
    );
  }

  /**
   * Where the browser can read the code from the incoming text, it fills the field and signs in
   * as if typed; typing works meanwhile, as it does where the browser cannot.
   */
  private waitForSmsCode(): void {
    this.otpWait?.abort();
    const wait = new AbortController();
    this.otpWait = wait;
    void this.receiveOtp(wait.signal).then((code) => {
      if (code !== undefined && !wait.signal.aborted) this.onCodeChanged(code);
    });
  }

  /** The number as people write it, "+258 84 123 4567". */
  get displayNumber(): string {
    return formatPhoneNumber(this.phoneNumber);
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
    this.codeError = undefined;
    this.notice = undefined;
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
        return;
      }
      const wrongCode = state.code === 422;
      const message = this.translate(wrongCode ? "phone_or_otp_incorrect" : "login_error");
      this.ctx.toast(message);
      // A wrong code is cleared for the next try; after any other failure the code stays.
      if (wrongCode) this.code = "";
      this.showError({ message, announce: false });
    } else if (state instanceof GetOTPState) {
      this.restartTimer();
      if (state.fromPage !== FromPage.fromOTPPage) return;
      if (state.code === 200) {
        this.codeError = undefined;
        this.notice = this.translate("txt_otp_resent");
        this.ctx.toast(this.notice);
        this.setState();
        this.waitForSmsCode();
      } else {
        this.showError({ message: this.translate(getOtpErrorKey(state.code)), announce: true });
      }
    }
  }

  private showError(error: FieldError): void {
    this.codeError = error;
    this.notice = undefined;
    this.focusRequest++;
    this.setState();
  }

  override dispose(): void {
    this.stopTimer();
    this.otpWait?.abort();
    super.dispose();
  }
}
