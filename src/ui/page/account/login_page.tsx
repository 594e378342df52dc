import { useId } from "react";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import { COUNTRY_PREFIX } from "./country_prefix";
import { LoginPageState } from "./login_page_state";
import styles from "./sign_in.module.css";

/** Sign-in, step one: the national phone number. */
export function LoginPage(_props: { argument?: never }) {
  const state = usePageState((ctx) => new LoginPageState(ctx));
  const inputId = useId();
  const t = (key: string) => state.translate(key);
  return (
    <MusicBasicPage state={state}>
      <main className={styles.screen} style={{ backgroundImage: `url(${assetUrl("images/bg_login.jpg")})` }}>
        <div className={styles.scroll}>
          <form
            className={styles.form}
            noValidate
            onSubmit={(e) => {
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
                id={inputId}
                className={styles.input}
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                placeholder={t("hint_phonenumber")}
                value={state.phoneText}
                onChange={(e) => state.setPhoneText(e.target.value)}
              />
            </div>
            <div className={styles.underline} />
            <button type="submit" className={styles.button}>
              {t("title_get_otp")}
            </button>
          </form>
        </div>
      </main>
    </MusicBasicPage>
  );
}
