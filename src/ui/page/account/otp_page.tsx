/*
 * Draws the code entry step: the number the code went to, the code field, one message line, and
 * either a resend button or a countdown. The page state owns the code, the texts and the choice
 * between button and countdown; this component passes typing and presses to it. There is no form
 * or submit button, so what happens to a typed code is decided in the state's change handler.
 */
import { useId, useRef } from "react";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { useFocusOnMount } from "../../common/use_focus_on_mount";
import { usePageState } from "../../common/use_page_state";
import { FieldMessage, fieldErrorProps, useFocusRequest } from "./field_message";
import { OptPageState } from "./otp_page_state";
import styles from "./sign_in.module.css";

/** Sign-in, step two: the one-time code sent to the number (the route's argument). */
export function OtpPage(props: { argument?: string }) {
  // A route opened without an argument gives the state an empty string, never undefined.
  const state = usePageState((ctx) => new OptPageState(ctx, props.argument ?? ""));
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // The page is opened to type in this field.
  useFocusOnMount(inputRef);
  // The hook takes the counter's first value as already seen, so it does nothing on opening; it
  // acts when the counter changes later.
  useFocusRequest(state.focusRequest, inputRef);
  const t = (key: string) => state.translate(key);
  // The field and its message must share this id. It differs from the `-message` id of the
  // sentence with the number, since both elements are on the page together.
  const messageId = `${inputId}-field-message`;
  // Kept in a variable because its description id is needed twice. The explicit `aria-describedby`
  // comes after the spread and replaces it, joining both ids so that an error does not drop the
  // sentence with the number; without an error the undefined part is filtered out.
  const invalid = fieldErrorProps(state.codeError, messageId);
  // Error and notice share one line, and the error wins when both are set.
  return (
    <MusicBasicPage state={state} landmark={false}>
      <main className={styles.screen}>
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
              <span className={styles.number}>{state.displayNumber}</span>
            </p>
            <label htmlFor={inputId} className={styles.visuallyHidden}>
              {t("hint_otp")}
            </label>
            <input
              ref={inputRef}
              id={inputId}
              className={`${styles.input} ${styles.codeInput}`}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={t("hint_otp")}
              value={state.code}
              onChange={(e) => state.onCodeChanged(e.target.value)}
              {...invalid}
              aria-describedby={[`${inputId}-message`, invalid["aria-describedby"]].filter(Boolean).join(" ")}
            />
            <div className={styles.underline} />
            <FieldMessage id={messageId} error={state.codeError} notice={state.notice} />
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
