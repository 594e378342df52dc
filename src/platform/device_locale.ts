/** The device's preferred language as the browser reports it, a tag such as "pt-MZ" or "en". */
export function deviceLanguageTag(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}

/** Tells the document (and so screen readers and hyphenation) which language it is in. */
export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}
