/// <reference types="vite/client" />
import { currentOrigin } from "../platform/app_origin";

/** Where the API is on the page's own origin, when the build names no other base. */
export const API_PATH = "/musicapp/api/";

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * The API base URL from the build-time setting, by default the page's own origin; the
 * background worker, which has no view tree, reads it here too.
 */
export function defaultApiBaseUrl(): string {
  const origin = currentOrigin() ?? "http://127.0.0.1:8080";
  return withTrailingSlash(import.meta.env.VITE_API_BASE_URL || `${origin}${API_PATH}`);
}
