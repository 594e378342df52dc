/** The debug log. Long texts are cut so that no console line holds more than 800 characters. */
export const Debug = {
  isDebug: true,

  /**
   * Writes the text form of `object`, one console line per piece: every line of the text cut into
   * consecutive pieces of at most 800 characters; line breaks and empty lines are not written.
   */
  logMessage(object: unknown): void {
    if (!Debug.isDebug) return;
    // "." stops at every line terminator, so each match is a piece of one line.
    for (const piece of textOf(object).match(/.{1,800}/g) ?? []) console.log(piece);
  },
};

function textOf(object: unknown): string {
  if (typeof object === "string") return object;
  if (object instanceof Error || object === null || object === undefined || typeof object !== "object") {
    return String(object);
  }
  try {
    return JSON.stringify(object) ?? String(object);
  } catch {
    return String(object);
  }
}
