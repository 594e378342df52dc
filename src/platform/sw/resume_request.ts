import type { DownloadTask } from "../downloader/sw_protocol";

/** Fetches a URL with the given request headers. */
export type FetchBytes = (url: string, headers: Record<string, string>) => Promise<Response>;

/** The reply that brings a task's bytes: from `from` on, of a file of `total` bytes when known. */
export interface BodyReply {
  response: Response;
  from: number;
  total: number | undefined;
}

/**
 * What tells a later request whether the file is still the one the kept bytes came from: a
 * strong ETag, else the modification date (a weak ETag may not be used for ranges).
 */
export function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get("ETag");
  if (etag && !etag.startsWith("W/")) return etag;
  return response.headers.get("Last-Modified") ?? undefined;
}

/** "bytes 100-199/1000" → start 100 and total 1000 (undefined for "*"). */
export function parseContentRange(
  header: string | null,
): { start: number; total: number | undefined } | undefined {
  const m = header ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header) : null;
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[3] === "*" ? undefined : Number(m[3]) };
}

function lengthOf(response: Response): number | undefined {
  const n = Number(response.headers.get("Content-Length") ?? "");
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Asks for the bytes a task still needs. With `kept` bytes from an earlier run and a validator,
 * only the rest is asked for (Range, If-Range); a server that sends the whole file instead (it
 * changed, or it ignores ranges) is taken from the start, and a range that does not go on from
 * the kept bytes is dropped for a request of the whole file. The caller checks the status.
 */
export async function requestBody(
  fetchBytes: FetchBytes,
  task: DownloadTask,
  kept: number,
): Promise<BodyReply> {
  if (kept > 0 && task.validator) {
    const response = await fetchBytes(task.url, { Range: `bytes=${kept}-`, "If-Range": task.validator });
    const range = parseContentRange(response.headers.get("Content-Range"));
    if (response.status === 206 && range?.start === kept) return { response, from: kept, total: range.total };
    if (response.status === 200) return { response, from: 0, total: lengthOf(response) };
    void response.body?.cancel().catch(() => undefined);
  }
  const response = await fetchBytes(task.url, {});
  return { response, from: 0, total: lengthOf(response) };
}
