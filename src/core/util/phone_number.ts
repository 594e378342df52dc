import { phoneRules } from "./phone_rules";

/** The home country's number rules, from the build's `VITE_COUNTRY` (Mozambique when unset). */
export const homePhoneRules = phoneRules(import.meta.env.VITE_COUNTRY || "MZ");

/** The home country's calling code, put in front of the national number the user types. */
export const COUNTRY_PREFIX = homePhoneRules.callingCode;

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

/**
 * The national number in what the listener typed: separators (spaces, dashes, dots) dropped and
 * a leading country code ("+258", or "258" in front of a whole mobile number) removed.
 */
export function normalizePhoneNumber(text: string): string {
  const digits = sanitizePhoneInput(text);
  if (digits.startsWith(COUNTRY_PREFIX) && homePhoneRules.isMobile(digits))
    return digits.slice(COUNTRY_PREFIX.length);
  return digits;
}

/** A full number (with the country code) as people write it: "+258 84 123 4567". */
export function formatPhoneNumber(full: string): string {
  return homePhoneRules.formatInternational(full);
}
