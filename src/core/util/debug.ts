/** The build settings the debug log reads. */
export interface DebugBuildEnv {
  PROD?: boolean;
  VITE_DEBUG_LOG?: string;
}

/**
 * Whether the debug log starts on: in development and tests it does, in a production build it
 * does not unless the build setting `VITE_DEBUG_LOG` says "true" ("false" turns it off anywhere).
 */
export function debugLogDefault(env: DebugBuildEnv): boolean {
  const setting = env.VITE_DEBUG_LOG?.trim().toLowerCase();
  if (setting === "true") return true;
  if (setting === "false") return false;
  return env.PROD !== true;
}

// Vite writes the settings into the build; code run straight from source (the server's tests
// reading the client's records) has none and counts as development.
const buildEnv: DebugBuildEnv = typeof import.meta.env === "object" ? import.meta.env : {};

/**
 * The debug log: states, exchanges and player records written to the console, for developers
 * only. Nothing the app does may depend on it. Long texts are cut so that no console line holds
 * more than 800 characters.
 */
export const Debug = {
  isDebug: debugLogDefault(buildEnv),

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
