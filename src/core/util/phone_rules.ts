import {
  AsYouType,
  type CountryCode,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from "libphonenumber-js/core";
// The app's build keeps only its own country of this (scripts/phone_metadata.ts).
import metadata from "libphonenumber-js/mobile/metadata";

/**
 * The home country's phone-number rules, from libphonenumber's mobile metadata: the app's number
 * field and the server's checks both go through here, so they agree on what a number is.
 * Numbers travel as digits only, the calling code first ("258841234567").
 */
export interface PhoneRules {
  /** ISO 3166 code, "MZ". */
  readonly country: CountryCode;
  /** The calling code put in front of the national number, "258". */
  readonly callingCode: string;
  /** Whether the full number (digits, calling code first) is a mobile number of the country. */
  isMobile(full: string): boolean;
  /** The full number as people write it ("+258 84 123 4567"); the text itself when it is no number. */
  formatInternational(full: string): string;
  /** A national number grouped as it is typed ("84 123 4567"); other text as it is. */
  groupNational(national: string): string;
}

/** The rules of `country` (an ISO 3166 code); refuses a code the metadata does not know. */
export function phoneRules(country: string): PhoneRules {
  const upper = country.toUpperCase();
  if (!isSupportedCountry(upper as CountryCode, metadata))
    throw new Error(`"${country}" is not a country code known to the phone rules`);
  const code = upper as CountryCode;
  const callingCode = getCountryCallingCode(code, metadata);
  const parse = (full: string) =>
    /^[0-9]+$/.test(full) ? parsePhoneNumberFromString(`+${full}`, metadata) : undefined;
  return {
    country: code,
    callingCode,
    isMobile(full) {
      const p = parse(full);
      return p !== undefined && p.country === code && p.isValid() && p.getType() === "MOBILE";
    },
    formatInternational(full) {
      const p = parse(full);
      return p && p.countryCallingCode === callingCode ? p.formatInternational() : full;
    },
    groupNational(national) {
      return /^[0-9]+$/.test(national) ? new AsYouType(code, metadata).input(national) : national;
    },
  };
}

/** The country's name in English, for messages ("Mozambique"); the code where it has none. */
export function countryName(rules: PhoneRules): string {
  return new Intl.DisplayNames(["en"], { type: "region" }).of(rules.country) ?? rules.country;
}
