/*
 * Draws the phone number form on top of a page state that holds the digits, the error and the
 * request for a code. Each edit goes to that state as raw text and comes back regrouped, which
 * would lose the caret's place. The change handler therefore notes the digit count first, and a
 * layout effect turns it back into an index once the new text is in the field.
 */
import { useId, useLayoutEffect, useRef } from "react";
import { COUNTRY_PREFIX } from "../../../core/util/phone_number";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import { caretAfterDigits, digitsBefore } from "./caret";
import { FieldMessage, fieldErrorProps, useFocusRequest } from "./field_message";
import { LoginPageState } from "./login_page_state";
import styles from "./sign_in.module.css";

/** Sign-in, step one: the national phone number. */
export function LoginPage(_props: { argument?: never }) {
  const state = usePageState((ctx) => new LoginPageState(ctx));
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // A refused number raises the counter, which brings the focus back to the field.
  useFocusRequest(state.focusRequest, inputRef);
  // Digits before the caret at the last change: the regrouped text gets the caret back there.
  const caretDigits = useRef<number | undefined>(undefined);
  const shown = state.phoneShown;
  // A layout effect runs before the browser paints, so the caret is not seen jumping.
  useLayoutEffect(() => {
    const input = inputRef.current;
    // With no count noted, the text changed without typing, for example when the grouping rules
    // arrived, and the caret is left alone. The index is also only valid if the field already
    // holds `shown`.
    if (!input || caretDigits.current === undefined || input.value !== shown) return;
    // With "849 12" and the caret at 3, three digits were noted; in "84 912" the third digit ends
    // at index 4.
    const at = caretAfterDigits(shown, caretDigits.current);
    // Each count is used once, so a later regrouping cannot move the caret to an old place.
    caretDigits.current = undefined;
    input.setSelectionRange(at, at);
  }, [shown]);
  const t = (key: string) => state.translate(key);
  return (
    <MusicBasicPage state={state} landmark={false}>
      <main className={styles.screen}>
        <div className={styles.scroll}>
          <form
            className={styles.form}
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page; Enter in the
              // field comes through here too.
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
                value={shown}
                onChange={(e) => {
                  const { value, selectionStart } = e.target;
                  // Counted on the raw text, because the caret index belongs to it and not to the
                  // regrouped one. A null selection counts all digits, which puts the caret at the
                  // end.
                  caretDigits.current = digitsBefore(value, selectionStart ?? value.length);
                  state.setPhoneText(value);
                }}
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
