/**
 * Fills the "{name}" placeholders of a translated text with the given values. A placeholder
 * without a value stays as written, so a gap in the call shows rather than vanishes.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** A translation with its placeholders filled: `t(key)` first, then the values. */
export function translateWith(
  translate: (key: string) => string,
  key: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return fillPlaceholders(translate(key), values);
}
