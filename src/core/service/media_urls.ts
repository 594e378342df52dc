/**
 * The backend may answer media links as paths ("/media/…") on its own origin. Replies are made
 * absolute here, where they enter the app, so every reader of a record (the audio engine, the
 * background worker, the service worker's downloads, image and video views) gets a URL it can
 * fetch from any context, and stored records stay usable.
 */

/** The record keys that hold media links. */
const MEDIA_KEYS = new Set(["url", "image", "posterVertical", "posterHorizontal", "thumbnail"]);

/** The reply with every media path resolved against the API base URL's origin; absolute links kept. */
export function resolveMediaUrls(json: unknown, apiBaseUrl: string): unknown {
  let origin: string;
  try {
    origin = new URL(apiBaseUrl).origin;
  } catch {
    return json;
  }
  const walk = (value: unknown, key?: string): unknown => {
    if (typeof value === "string")
      return key !== undefined && MEDIA_KEYS.has(key) && value.startsWith("/") && !value.startsWith("//")
        ? origin + value
        : value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = walk(value[i]);
      return value;
    }
    if (typeof value === "object" && value !== null) {
      const map = value as Record<string, unknown>;
      for (const k of Object.keys(map)) map[k] = walk(map[k], k);
      return map;
    }
    return value;
  };
  return walk(json);
}
