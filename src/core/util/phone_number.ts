import metadata from "libphonenumber-js/mobile/metadata";
import type { PhoneRules } from "./phone_rules";

/** The home country (ISO 3166 code), from the build's `VITE_COUNTRY`; Mozambique when unset. */
export const HOME_COUNTRY = (import.meta.env.VITE_COUNTRY || "MZ").toUpperCase();

/** The country's calling code, from the phone metadata (which the build cuts down to it). */
function callingCodeOf(country: string): string {
  const entry = Object.entries(metadata.country_calling_codes).find(([, countries]) =>
    (countries as string[]).includes(country),
  );
  if (!entry) throw new Error(`VITE_COUNTRY "${country}" is not a country the phone rules know`);
  return entry[0];
}

/** The home country's calling code, put in front of the national number the user types. */
export const COUNTRY_PREFIX = callingCodeOf(HOME_COUNTRY);

let rules: PhoneRules | undefined;
let loading: Promise<PhoneRules> | undefined;

/**
 * The home country's number rules. They load apart from the first screen (the sign-in page
 * asks for them as soon as a number is typed) and stay loaded.
 */
export function loadHomePhoneRules(): Promise<PhoneRules> {
  loading ??= import("./phone_rules").then((m) => {
    rules = m.phoneRules(HOME_COUNTRY);
    return rules;
  });
  return loading;
}

/** The rules once loaded, else undefined. */
export function homePhoneRules(): PhoneRules | undefined {
  return rules;
}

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
export function normalizePhoneNumber(text: string, phones: PhoneRules): string {
  const digits = sanitizePhoneInput(text);
  if (digits.startsWith(COUNTRY_PREFIX) && phones.isMobile(digits))
    return digits.slice(COUNTRY_PREFIX.length);
  return digits;
}

/**
 * A full number (with the country code) as people write it: "+258 84 123 4567"; as it is until
 * the rules are loaded, and for a text that is no number.
 */
export function formatPhoneNumber(full: string): string {
  return rules ? rules.formatInternational(full) : full;
}
