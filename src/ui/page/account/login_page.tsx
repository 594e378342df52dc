/*
 * Draws the phone-number form and leaves the decisions to LoginPageState. Typed text goes in
 * through setPhoneText and comes back as phoneText, so the box shows only what the state kept.
 * Submitting calls onGetOtp, which either refuses with a message and a raised focusRequest, or
 * sends the code request. The answer reaches the state's own listener, which opens the code page
 * on success.
 */
import { useId, useRef } from "react";
import { COUNTRY_PREFIX } from "../../../core/util/phone_number";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import { FieldMessage, fieldErrorProps, useFocusRequest } from "./field_message";
import { LoginPageState } from "./login_page_state";
import styles from "./sign_in.module.css";

/** Sign-in, step one: the national phone number. */
export function LoginPage(_props: { argument?: never }) {
  const state = usePageState((ctx) => new LoginPageState(ctx));
  // Label, input and message are tied by this id. The message adds "-error", and fieldErrorProps
  // must be given the same string.
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // The count seen at opening is only remembered. A refusal takes it from 0 to 1, say, and that
  // focuses the field; re-renders with an unchanged count leave the focus alone.
  useFocusRequest(state.focusRequest, inputRef);
  const t = (key: string) => state.translate(key);
  return (
    <MusicBasicPage state={state} landmark={false}>
      <main className={styles.screen}>
        <div className={styles.scroll}>
          <form
            className={styles.form}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in the field comes through here too.
              e.preventDefault();
              state.onGetOtp();
            }}
          >
            <img className={styles.logo} src={assetUrl("images/login_logo.png")} alt="Tarvo" />
            <div className={styles.phoneRow}>
              <span className={styles.prefix} aria-hidden="true">
                ({COUNTRY_PREFIX})
              </span>
              <label htmlFor={inputId} className={styles.visuallyHidden}>
                {`${t("hint_phonenumber")} (+${COUNTRY_PREFIX})`}
              </label>
              <input
                ref={inputRef}
                id={inputId}
                className={styles.input}
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                placeholder={t("hint_phonenumber")}
                value={state.phoneText}
                onChange={(e) => state.setPhoneText(e.target.value)}
                {...fieldErrorProps(state.phoneError, `${inputId}-error`)}
              />
            </div>
            <div className={styles.underline} />
            <FieldMessage id={`${inputId}-error`} error={state.phoneError} />
            <button type="submit" className={styles.button}>
              {t("title_get_otp")}
            </button>
          </form>
        </div>
      </main>
    </MusicBasicPage>
  );
}
