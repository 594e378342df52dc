import { type AppLocale, parseLocaleTag } from "../core/localization/locale_resolution";

/** The device's preferred locale, as the browser reports it. */
export function deviceLocale(): AppLocale | undefined {
  if (typeof navigator === "undefined") return undefined;
  const tag = navigator.languages?.[0] ?? navigator.language;
  return tag ? parseLocaleTag(tag) : undefined;
}

/** Tells the document (and so screen readers and hyphenation) which language it is in. */
export function setDocumentLanguage(locale: AppLocale): void {
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
}
