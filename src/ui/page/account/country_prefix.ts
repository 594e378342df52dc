/** The home country's calling code, put in front of the national number the user types. */
export const COUNTRY_PREFIX = "258";
