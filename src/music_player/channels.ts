/** The UI runtime's channel to the media service. */
export const UI_CHANNEL = "murel.velkor/player.ui";
/** The background runtime's channel to the media service. */
export const BACKGROUND_CHANNEL = "murel.velkor/background_callback";

/** Short text of a channel argument for log lines. */
export function describeArgs(args: unknown): string {
  if (args === null || args === undefined) return "null";
  if (typeof args !== "object") return String(args);
  if (args instanceof Uint8Array) return `Uint8Array(${args.length})`;
  try {
    return JSON.stringify(args);
  } catch {
    return String(args);
  }
}
