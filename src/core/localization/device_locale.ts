import { deviceLanguageTag, setDocumentLanguage } from "../../platform/device_locale";
import { type AppLocale, parseLocaleTag } from "./locale_resolution";

/** The device's preferred locale, as the browser reports it. */
export function deviceLocale(): AppLocale | undefined {
  const tag = deviceLanguageTag();
  return tag ? parseLocaleTag(tag) : undefined;
}

/** Tells the document which language the app runs in ("pt-MZ", or "en" without a region). */
export function setDocumentLocale(locale: AppLocale): void {
  setDocumentLanguage(
    locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode,
  );
}
