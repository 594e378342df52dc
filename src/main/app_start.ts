import { AppLocalizations } from "../core/localization/app_localizations";
import { type AppLocale, resolveLocale, supportedLocales } from "../core/localization/locale_resolution";
import type { ApiService } from "../core/service/api_service";
import { HOME_SECTION_PATHS, VERSION_CHECK_PATH } from "../core/service/start_service";
import { PrefKeys, Prefs } from "../core/util/prefs";
import type { RouteName } from "../route/route_table";
import { Router } from "../route/router";

/** The first page, before the user is known. */
export const INITIAL_ROUTE = "launch" satisfies RouteName;

/** The locale the app runs in: the supported one matching the device, else Portuguese of Mozambique. */
export function appLocale(device: AppLocale | undefined): AppLocale {
  const resolved = resolveLocale(device, supportedLocales);
  return AppLocalizations.isSupported(resolved) ? resolved : supportedLocales[0];
}

export interface StartAheadDeps {
  preloadRoute(name: RouteName): Promise<void>;
  preloadTranslations(locale: AppLocale): Promise<unknown>;
}

const defaultDeps: StartAheadDeps = {
  preloadRoute: (name) => Router.preload(name),
  preloadTranslations: (locale) => AppLocalizations.preload(locale),
};

const ignore = () => {};

/**
 * Starts at once, side by side, everything the first screens wait for: the translations, the
 * launch page's code, the version check (which the page itself has usually sent already), and
 * the code of the page after the launch screen (the sign-in page; for a signed-in listener the
 * main tabs, with the home tab's section reads, so the home tab finds them answered when it
 * asks, and is built while the launch screen holds). Resolves when the launch screen can be
 * drawn: translations and its code loaded (or failed: the app still starts and says so).
 */
export function startAhead(
  api: ApiService,
  locale: AppLocale,
  deps: StartAheadDeps = defaultDeps,
): Promise<void> {
  // The version check carries no token, so it leaves now, not once the token store has opened:
  // the launch screen's hold runs from its answer.
  void api.prefetch(VERSION_CHECK_PATH, { withoutToken: true });
  // The token store takes a while to open (IndexedDB, then decrypting): it starts now, for the
  // home tab's reads below and for every request after the launch screen.
  void Prefs.getStringValue(PrefKeys.ACCESS_TOKEN).catch(ignore);
  const translations = deps.preloadTranslations(locale).catch(ignore);
  const launch = deps.preloadRoute(INITIAL_ROUTE).catch(ignore);
  // The sign-in page is small and follows every first visit: it goes without waiting for the
  // stored flag, whose store may take a while to open.
  void deps.preloadRoute("login").catch(ignore);
  void Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)
    .then((signedIn) => {
      if (!signedIn) return;
      void deps.preloadRoute("mainHome").catch(ignore);
      for (const path of Object.values(HOME_SECTION_PATHS)) void api.prefetch(path);
    })
    .catch(ignore);
  return Promise.all([translations, launch]).then(ignore);
}
