import { type ReactNode, useEffect, useState } from "react";
import { setUnknownSingerText } from "../model/singer_model";
import { Debug } from "../util/debug";
import { AppLocalizations, type AssetReader } from "./app_localizations";
import type { AppLocale } from "./locale_resolution";
import { LocalizationContext } from "./localization_context";

/**
 * The localisation scope: loads the table of the active locale before drawing the app. When the
 * table cannot be loaded the app still starts, showing keys where texts would be.
 */
export function LocalizationProvider(props: {
  locale: AppLocale;
  readAsset?: AssetReader;
  children: ReactNode;
}) {
  const { locale, readAsset } = props;
  // A table loaded ahead at start-up draws the app in its first frame, with no blank one before.
  const [loaded, setLoaded] = useState<{ locale: AppLocale; loc: AppLocalizations | null } | null>(() => {
    const early = readAsset ? undefined : AppLocalizations.preloaded(locale);
    return early ? { locale, loc: early } : null;
  });

  useEffect(() => {
    if (loaded?.locale === locale) return;
    let live = true;
    AppLocalizations.forLocale(locale, readAsset).then(
      (loc) => live && setLoaded({ locale, loc }),
      (e) => {
        Debug.logMessage(`translations for ${locale.languageCode} failed to load: ${String(e)}`);
        if (live) setLoaded({ locale, loc: null });
      },
    );
    return () => {
      live = false;
    };
  }, [locale, readAsset, loaded]);

  if (!loaded || loaded.locale !== locale) return null;
  // Names the catalogue leaves in English follow the table drawn with (assigning is idempotent).
  setUnknownSingerText(loaded.loc?.translate("txt_unknown_singer"));
  return <LocalizationContext.Provider value={loaded.loc}>{props.children}</LocalizationContext.Provider>;
}
