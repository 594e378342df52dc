/// <reference types="vite/client" />

/** The app's version name, injected at build from package.json. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** API base URL; its path ends in "musicapp/api/". Default: the same origin's "/musicapp/api/". */
  readonly VITE_API_BASE_URL?: string;
  /** Store page opened by the update dialog. */
  readonly VITE_STORE_URL?: string;
  /** Request time-out in milliseconds. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** "true" keeps the debug log in a production build; "false" turns it off in development. */
  readonly VITE_DEBUG_LOG?: string;
  /** The home country of the number field (ISO 3166 code); the server's TARVO_COUNTRY. Default "MZ". */
  readonly VITE_COUNTRY?: string;
}
