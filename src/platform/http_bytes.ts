/** The whole body of an HTTP GET, with its status; network failures reject. */
export async function httpGetBytes(
  uri: string,
  signal?: AbortSignal,
): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await fetch(uri, { signal });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, bytes };
}

/** Makes a URL absolute against this runtime's own address (the page, or the worker's script). */
export function resolveUri(url: string): string {
  const base = (globalThis as { location?: { href: string } }).location?.href;
  return new URL(url, base).href;
}
