import { useId } from "react";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import { OptPageState } from "./otp_page_state";
import styles from "./sign_in.module.css";

/** Sign-in, step two: the one-time code sent to the number (the route's argument). */
export function OtpPage(props: { argument?: string }) {
  const state = usePageState((ctx) => new OptPageState(ctx, props.argument ?? ""));
  const inputId = useId();
  const t = (key: string) => state.translate(key);
  return (
    <MusicBasicPage state={state}>
      <main className={styles.screen} style={{ backgroundImage: `url(${assetUrl("images/bg_login.jpg")})` }}>
        <button
          type="button"
          className={styles.back}
          aria-label={t("a11y_back")}
          onClick={() => state.onBack()}
        >
          <img src={assetUrl("images/ic_back.png")} alt="" />
        </button>
        <div className={styles.scroll}>
          <div className={styles.form}>
            <img className={styles.logo} src={assetUrl("images/login_logo.png")} alt="Tarvo" />
            <p className={styles.message} id={`${inputId}-message`}>
              {t("title_alert_input_otp")}
              {state.phoneNumber}
            </p>
            <label htmlFor={inputId} className={styles.visuallyHidden}>
              {t("hint_otp")}
            </label>
            <input
              id={inputId}
              className={`${styles.input} ${styles.codeInput}`}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              aria-describedby={`${inputId}-message`}
              placeholder={t("hint_otp")}
              value={state.code}
              onChange={(e) => state.onCodeChanged(e.target.value)}
            />
            <div className={styles.underline} />
            {state.showResendButton ? (
              <button type="button" className={styles.button} onClick={() => state.onResend()}>
                {t("title_resend_otp")}
              </button>
            ) : (
              <p className={styles.countdown} role="timer">
                {state.countdownText}
              </p>
            )}
          </div>
        </div>
      </main>
    </MusicBasicPage>
  );
}
