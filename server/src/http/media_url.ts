/**
 * The prefix of media URLs in replies. It never comes from the request (the Host header is the
 * client's to choose): a media host when one is configured (a CDN or object store holding the
 * same files as the data folder), else the server's configured public URL, else the path
 * "/media/", which the client resolves against the origin of its API base URL.
 */
export function mediaBaseUrl(settings: { mediaBaseUrl?: string; publicUrl?: string }): string {
  if (settings.mediaBaseUrl) return withSlash(absoluteUrl("TARVO_MEDIA_BASE_URL", settings.mediaBaseUrl));
  if (settings.publicUrl) return `${withSlash(absoluteUrl("TARVO_PUBLIC_URL", settings.publicUrl))}media/`;
  return "/media/";
}

/** The origin media are fetched from when it is not the app's own, for the content policy. */
export function mediaOrigin(base: string): string | undefined {
  return base.startsWith("/") ? undefined : new URL(base).origin;
}

function absoluteUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, not "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must be an absolute http(s) URL, not "${value}"`);
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or a fragment: "${value}"`);
  return url.href;
}

function withSlash(href: string): string {
  return href.endsWith("/") ? href : `${href}/`;
}
