/*
 * Shows the logo while a SplashScreenState, built here from the page context, does the launch
 * work. The state receives the version reader, the store address from the app config and the URL
 * opener as arguments.
 */
import { useAppConfig } from "../../../main/app_config";
import { assetUrl } from "../../../platform/asset_bundle";
import { getPackageInfo } from "../../../platform/package_info";
import { launchUrl } from "../../../platform/url_launcher";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import styles from "./launch_page.module.css";
import { SplashScreenState } from "./launch_page_state";

/** The first screen: artwork only, while the launch work runs. */
export function LaunchPage(_props: { argument?: never }) {
  const config = useAppConfig();
  const state = usePageState(
    (ctx) =>
      new SplashScreenState(ctx, {
        // Being async, it hands the state a promise, and an error thrown by getPackageInfo becomes
        // a rejection of that promise.
        version: async () => getPackageInfo().version,
        storeUrl: config.storeUrl,
        openUrl: launchUrl,
      }),
  );
  return (
    <MusicBasicPage state={state}>
      <div className={styles.launch}>
        <picture>
          <source srcSet={assetUrl("images/logo_large.webp")} type="image/webp" />
          <img className={styles.logo} src={assetUrl("images/logo_large.png")} alt="Tarvo" />
        </picture>
      </div>
    </MusicBasicPage>
  );
}
