/** What a secret turns into in the console and the debug log. */
export const MASK = "***";

const SECRET_JSON_KEYS = /("(?:accessToken|refreshToken|otp)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g;
const SECRET_QUERY_KEYS = /([?&]refresh-token=)[^&#\s"]*/g;

/**
 * Hides the sign-in secrets in a text about to be logged: the values of "accessToken",
 * "refreshToken" and "otp" wherever they appear as JSON, the query value of "refresh-token",
 * and any literal occurrence of the given secrets (the current tokens).
 */
export function maskSecrets(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = text.replace(SECRET_JSON_KEYS, `$1"${MASK}"`).replace(SECRET_QUERY_KEYS, `$1${MASK}`);
  for (const s of secrets) {
    // Very short values could match ordinary text; real tokens are long.
    if (s && s.length >= 8) out = out.split(s).join(MASK);
  }
  return out;
}
