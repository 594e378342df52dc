/** The home country's calling code, put in front of the national number the user types. */
export const COUNTRY_PREFIX = "258";

/**
 * What the number field keeps of what was typed or pasted: digits only. An explicitly
 * international prefix ("+258", "00258") is dropped on the way in, so a pasted
 * "+258 84 123 4567" reads as "841234567".
 */
export function sanitizePhoneInput(raw: string): string {
  const compact = raw.replace(/[^\d+]/g, "");
  const national = compact.startsWith(`+${COUNTRY_PREFIX}`)
    ? compact.slice(COUNTRY_PREFIX.length + 1)
    : compact.startsWith(`00${COUNTRY_PREFIX}`)
      ? compact.slice(COUNTRY_PREFIX.length + 2)
      : compact;
  return national.replace(/\D/g, "");
}

/** National numbers are at least this long, so a longer text that starts with the code carries it. */
const SHORTEST_NATIONAL = 9;

/**
 * The national number in what the listener typed: separators (spaces, dashes, dots) dropped and
 * a leading country code ("+258", or "258" followed by a whole national number) removed.
 */
export function normalizePhoneNumber(text: string): string {
  const digits = sanitizePhoneInput(text);
  if (digits.startsWith(COUNTRY_PREFIX) && digits.length - COUNTRY_PREFIX.length >= SHORTEST_NATIONAL)
    return digits.slice(COUNTRY_PREFIX.length);
  return digits;
}

/**
 * A full number (with the country code) as people write it: "+258 84 123 4567". Nine-digit
 * national numbers group 2-3-4, eight-digit ones 2-3-3, anything else in threes; a text that is
 * not a number of ours is shown as it is.
 */
export function formatPhoneNumber(full: string): string {
  if (!/^\d+$/.test(full) || !full.startsWith(COUNTRY_PREFIX)) return full;
  const national = full.slice(COUNTRY_PREFIX.length);
  if (national === "") return full;
  const sizes = national.length === 9 ? [2, 3, 4] : national.length === 8 ? [2, 3, 3] : [];
  const groups: string[] = [];
  let at = 0;
  for (const size of sizes) {
    groups.push(national.slice(at, at + size));
    at += size;
  }
  for (; at < national.length; at += 3) groups.push(national.slice(at, at + 3));
  return `+${COUNTRY_PREFIX} ${groups.join(" ")}`;
}
