/** An error the client caused; the error handler answers it with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra reply headers, such as Retry-After on a 429. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = "not found") => new HttpError(404, message);

/** A 429 that says when to come back, in the message and in Retry-After. */
export function tooMany(message: string, until: number, now: number): HttpError {
  // Rounded up to the minute, so coming back at the time said always works.
  const at = `${new Date(Math.ceil(until / 60_000) * 60_000).toISOString().slice(0, 16).replace("T", " ")} UTC`;
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return new HttpError(429, `${message}; try again after ${at}`, { "retry-after": String(seconds) });
}
