/**
 * What the server log may hold of a request: the path, and of the query only the values of keys
 * known to be harmless. Every other value is masked, whatever its key looks like once decoded
 * (case, percent-encoding, repeats), since a token can be sent under any name.
 */
const LOGGED_KEYS = new Set([
  "first-result",
  "size-result",
  "album-id",
  "singer-id",
  "song-id",
  "news-id",
  "topicid",
  "version-code",
  "values",
  "type",
]);

const MASK = "***";
// A key is shown only when it reads as a name; anything else (a token or code sent as a bare
// key, say) is masked as a whole.
const NAME_LIKE = /^[a-z][a-z0-9_.-]{0,31}$/;

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll("+", " "));
  } catch {
    return part;
  }
}

/** The URL as logged: the path, and query values masked outside the allow-list. */
export function loggableUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return scrubSecrets(url);
  const query = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      if (pair === "") return pair;
      const eq = pair.indexOf("=");
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
        .trim()
        .toLowerCase();
      if (LOGGED_KEYS.has(key)) return pair;
      return `${NAME_LIKE.test(key) ? key : MASK}=${MASK}`;
    })
    .join("&");
  return `${scrubSecrets(url.slice(0, q))}?${query}`;
}

// Signed tokens (three base64url parts) and long random-looking runs (refresh tokens, hashes).
const JWT_LIKE = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
const OPAQUE = /[A-Za-z0-9_-]{32,}/g;

/** A text with anything shaped like a token replaced by the mask. */
export function scrubSecrets(text: string): string {
  return text.replace(JWT_LIKE, MASK).replace(OPAQUE, MASK);
}

// A phone number in a driver's text (a unique-key clash names the key's value, say).
const PHONE_LIKE = /\+?\d{9,15}/g;

function scrubbed(text: string): string {
  return scrubSecrets(text).replace(PHONE_LIKE, MASK);
}

export type LoggedError = {
  type: string;
  message: string;
  stack: string;
  code?: string;
  detail?: string;
};

/**
 * How an error is logged: its class, code, message, the driver's detail and the stack, each
 * scrubbed of tokens and phone numbers, and nothing else (a driver's error may carry the
 * statement's parameters, a parse error the raw request). Drivers do not all throw `Error`s,
 * so any object with a message is read the same way; one already in this shape passes as it is.
 */
export function loggableError(err: unknown): LoggedError {
  if (typeof err !== "object" || err === null)
    return { type: typeof err, message: scrubbed(String(err)), stack: "" };
  const e = err as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  // The class: a driver's own (pg names every error "error"), else what the error calls itself.
  const cls = err.constructor?.name;
  const own = cls && cls !== "Error" && cls !== "Object" ? cls : undefined;
  const already = cls === "Object" ? text(e.type) : undefined;
  const type = already ?? own ?? text(e.name) ?? "object";
  const code = typeof e.code === "string" || typeof e.code === "number" ? String(e.code) : undefined;
  const detail = text(e.detail);
  return {
    type,
    ...(code !== undefined ? { code } : {}),
    message: scrubbed(text(e.message) ?? String(err)),
    ...(detail ? { detail: scrubbed(detail) } : {}),
    stack: scrubbed(text(e.stack) ?? ""),
  };
}
