/**
 * Requests the page sent from its own start script, before the app's code had even arrived
 * (the version check), by URL. The script and this module agree on the name below; the build
 * writes the script.
 */
export const PAGE_REQUESTS_KEY = "__tarvoPageRequests";

type PageRequests = Record<string, Promise<Response> | undefined>;

/**
 * The page's request of `url`, handed out once; undefined when the page sent none. The first
 * look closes the table: a start script that runs after the app has begun sends nothing, so a
 * request never goes out twice.
 */
export function takePageRequest(url: string): Promise<Response> | undefined {
  const scope = globalThis as unknown as Record<string, PageRequests | undefined>;
  const sent = scope[PAGE_REQUESTS_KEY];
  if (!sent) {
    scope[PAGE_REQUESTS_KEY] = {};
    return undefined;
  }
  const request = sent[url];
  delete sent[url];
  return request;
}
