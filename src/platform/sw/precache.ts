/**
 * The app shell in the service worker: every built file is cached at install under the build's
 * version, the app starts from that cache (so it opens with no connection), and catalogue
 * images go to a bounded runtime cache. A new version installs beside the old one and takes
 * over only when no page uses the old one, so a running app never mixes versions; a failed
 * install leaves the old version in place.
 */

export interface PrecacheManifest {
  version: string;
  /** Same-origin paths of every built file, "/" first. */
  files: string[];
}

const SHELL_PREFIX = "tarvo-shell-";
export const IMAGE_CACHE = "tarvo-images";
export const IMAGE_CACHE_MAX_ENTRIES = 400;

export function shellCacheName(manifest: PrecacheManifest): string {
  return `${SHELL_PREFIX}${manifest.version}`;
}

/** Files whose name carries a hash of their content: a copy from the HTTP cache is this build's. */
function isHashed(path: string): boolean {
  return path.startsWith("/assets/");
}

/** Shell files being fetched into a cache, by cache and path: each is fetched once at a time. */
const inFlight = new Map<string, Promise<void>>();

/** Fetches one shell file into its version's cache; callers asking meanwhile share the fetch. */
function fetchInto(shell: string, path: string, go: () => Promise<Response>): Promise<void> {
  const key = `${shell} ${path}`;
  let pending = inFlight.get(key);
  if (!pending) {
    pending = (async () => {
      const response = await go();
      if (!response.ok) throw new Error(`precache ${path}: HTTP ${response.status}`);
      await (await caches.open(shell)).put(path, response);
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

/**
 * Fills the version's cache. A first install takes only the hashed files (immutable: whatever
 * the page loads meanwhile comes from the same HTTP cache entry); the others (index.html,
 * pictures, translations) follow once this version controls the page (`completeShell`), so a
 * page that has not waited for the worker never asks the server again for a file the worker has
 * just fetched (a first visit fetches each file once). On an update the HTTP cache may still
 * hold the previous build's unhashed files, so only hashed files are taken from it and the rest
 * are revalidated: a new version never stores the old index.html, and it installs whole before
 * it takes over. A failed install removes its half-filled cache.
 */
export async function installShell(manifest: PrecacheManifest, options: { update: boolean }): Promise<void> {
  const name = shellCacheName(manifest);
  const cache = await caches.open(name);
  const files = options.update ? manifest.files : manifest.files.filter(isHashed);
  try {
    await Promise.all(
      files.map(async (path) => {
        if (await cache.match(path)) return;
        await fetchInto(name, path, () =>
          fetch(path, {
            cache: !options.update || isHashed(path) ? "force-cache" : "no-cache",
            credentials: "same-origin",
          }),
        );
      }),
    );
  } catch (e) {
    await caches.delete(name);
    throw e;
  }
}

/**
 * Fetches into the active version's cache every file it still lacks: after a first install, the
 * files left out of it; after an interrupted fill, the rest. Taken from the HTTP cache where the
 * page already loaded them. A file that cannot be fetched now is tried again next time.
 */
export async function completeShell(manifest: PrecacheManifest): Promise<void> {
  const name = shellCacheName(manifest);
  const cache = await caches.open(name);
  await Promise.all(
    manifest.files.map(async (path) => {
      if (await cache.match(path)) return;
      await fetchInto(name, path, () =>
        fetch(path, { cache: "force-cache", credentials: "same-origin" }),
      ).catch(() => undefined);
    }),
  );
}

/** Drops the shells of older versions; called once this version is the active one. */
export async function removeOldShells(manifest: PrecacheManifest): Promise<void> {
  const keep = shellCacheName(manifest);
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== keep) await caches.delete(name);
  }
}

function isImageRequest(request: Request, url: URL): boolean {
  return request.destination === "image" || /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(url.pathname);
}

/** Answers app-shell navigations and files from the cache, images from the bounded cache. */
export function respondFromShell(
  manifest: PrecacheManifest,
  request: Request,
  origin: string,
): Promise<Response> | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  if (url.pathname.startsWith("/musicapp/api/")) return undefined;
  const shell = shellCacheName(manifest);
  if (request.mode === "navigate") return shellNavigation(shell, request);
  if (manifest.files.includes(url.pathname)) return cacheFirst(shell, url.pathname, request);
  if (isImageRequest(request, url)) return cachedImage(request);
  return undefined;
}

async function shellNavigation(shell: string, request: Request): Promise<Response> {
  const cache = await caches.open(shell);
  const page = await cache.match("/");
  if (page) return page;
  return fetch(request);
}

/**
 * A shell file from the cache; one not there yet (the shell is still being completed) is
 * fetched into it, sharing a fetch already under way, so the server sees it once.
 */
async function cacheFirst(shell: string, path: string, request: Request): Promise<Response> {
  const cache = await caches.open(shell);
  const hit = await cache.match(path);
  if (hit) return hit;
  if (!request.headers.has("range")) {
    try {
      await fetchInto(shell, path, () => fetch(request));
      const fetched = await cache.match(path);
      if (fetched) return fetched;
    } catch {
      // Answered from the network below, as a page without a worker would be.
    }
  }
  return fetch(request);
}

async function cachedImage(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  let response: Response;
  try {
    response = await fetch(request);
  } catch (e) {
    // Offline, the picture kept at another width (`?w=`) beats the placeholder.
    const other = await cache.match(request, { ignoreSearch: true });
    if (other) return other;
    throw e;
  }
  if (response.ok && response.type === "basic") {
    await cache.put(request, response.clone());
    void trimImages(cache);
  }
  return response;
}

/** Keeps the image cache bounded: the oldest entries go first. */
async function trimImages(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  const excess = keys.length - IMAGE_CACHE_MAX_ENTRIES;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]);
}
