/**
 * The server offers each of its pictures in a few widths (`?w=`), so a view asks for the one
 * that covers its size in device pixels instead of the master. Only this server's media take
 * the parameter: a media host of its own (a CDN holding the same files) or an outside URL
 * serves its files as they are, and is left alone.
 */

/** The widths the server offers, narrowest first. */
export const IMAGE_WIDTHS: readonly number[] = [160, 320, 640, 1280];

/** Pictures the server resizes; other files refuse the parameter. */
const PICTURE = /\.(png|jpe?g|webp|avif)$/i;

/**
 * The narrowest offered width that covers `cssWidth` × `pixelRatio` device pixels (half a pixel
 * short still covers), or the widest when none does.
 */
export function variantWidth(cssWidth: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const need = (Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth : 0) * ratio - 0.5;
  return IMAGE_WIDTHS.find((w) => w >= need) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}

/** The offered width one step narrower than `width` (the narrowest stays): the data saver's. */
export function smallerWidth(width: number): number {
  const i = IMAGE_WIDTHS.indexOf(width);
  if (i > 0) return IMAGE_WIDTHS[i - 1];
  const below = IMAGE_WIDTHS.filter((w) => w < width);
  return below.length > 0 ? below[below.length - 1] : IMAGE_WIDTHS[0];
}

/** The media prefix of each API base asked about (one, in the app): every picture asks. */
const prefixes = new Map<string, string | undefined>();

/** Where this server's media live: beside the API, "media/" in place of "musicapp/api/". */
export function mediaPrefix(apiBaseUrl: string): string | undefined {
  if (!prefixes.has(apiBaseUrl)) {
    let prefix: string | undefined;
    try {
      prefix = new URL("../../media/", apiBaseUrl).href;
    } catch {
      // Not a URL: no media of ours to size.
    }
    prefixes.set(apiBaseUrl, prefix);
  }
  return prefixes.get(apiBaseUrl);
}

/** The picture URL as a URL object when it is one of the media under `prefix`. */
function ownPicture(url: string, prefix: string | undefined): URL | undefined {
  if (!prefix || !(/^https?:\/\//i.test(url) || (url.startsWith("/") && !url.startsWith("//")))) return;
  let parsed: URL;
  try {
    parsed = new URL(url, prefix);
  } catch {
    return undefined;
  }
  return parsed.href.startsWith(prefix) && PICTURE.test(parsed.pathname) ? parsed : undefined;
}

function withWidth(own: URL, width: number): string {
  own.searchParams.set("w", String(width));
  return own.href;
}

/** The URL of the picture `width` px wide when it is this server's; any other URL unchanged. */
export function sizedImageUrl(url: string, width: number, prefix: string | undefined): string {
  const own = ownPicture(url, prefix);
  return own ? withWidth(own, width) : url;
}

/** A `srcset` of every offered width, for the browser to pick from; undefined when not ours. */
export function imageSrcSet(url: string, prefix: string | undefined): string | undefined {
  // Read once for all the widths: a home tab has some forty pictures to write.
  const own = ownPicture(url, prefix);
  if (!own) return undefined;
  return IMAGE_WIDTHS.map((w) => `${withWidth(own, w)} ${w}w`).join(", ");
}
