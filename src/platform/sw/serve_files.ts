/*
 * Answers requests for downloaded documents from local storage, so they never reach the network.
 * The entry point decides synchronously: undefined means the request is not for a document, while
 * a promise means this code will answer it. The name taken from the URL path goes to the document
 * store, and the parsed Range header then selects a full 200, a partial 206 or a 416. An
 * undecodable name, a missing file or a failed read all end as a 404.
 */
import { readDocument } from "../downloader/documents_store";
import { DOCUMENTS_DIRECTORY } from "../downloader/download_task_status";
import { parseByteRange } from "./byte_range";

function contentType(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith(".mp3")) return "audio/mpeg";
  if (lower.endsWith(".m4a") || lower.endsWith(".mp4")) return "audio/mp4";
  return "application/octet-stream";
}

function notFound(): Response {
  return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } });
}

/** Answers one request for a downloaded file, honouring a Range header so seeking works. */
export async function respondWithDocument(request: Request, fileName: string): Promise<Response> {
  const file = await readDocument(fileName);
  if (!file) return notFound();
  const size = file.size;
  const base: Record<string, string> = {
    "Content-Type": contentType(fileName),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  const range = parseByteRange(request.headers.get("Range"), size);
  // HEAD gets the same status and headers as GET, Content-Length included, but a null body.
  const head = request.method === "HEAD";
  if (range === "unsatisfiable") {
    return new Response(null, { status: 416, headers: { ...base, "Content-Range": `bytes */${size}` } });
  }
  if (!range) {
    return new Response(head ? null : file, {
      status: 200,
      headers: { ...base, "Content-Length": String(size) },
    });
  }
  // Both ends of the range are inclusive, while slice excludes its end, hence each +1. For start
  // 100, end 199 and size 1000, the length is 100, the slice is (100, 200) and the header reads
  // "bytes 100-199/1000".
  const length = range.end - range.start + 1;
  return new Response(head ? null : file.slice(range.start, range.end + 1), {
    status: 206,
    headers: {
      ...base,
      "Content-Length": String(length),
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
    },
  });
}

/**
 * The response for a request under the documents directory of this origin, or undefined for any
 * other request, which the service worker then leaves to the network untouched.
 */
export function serveDownloadedFile(request: Request, origin: string): Promise<Response> | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  const url = new URL(request.url);
  const prefix = `${DOCUMENTS_DIRECTORY}/`;
  if (url.origin !== origin || !url.pathname.startsWith(prefix)) return undefined;
  let name: string;
  try {
    // Throws on a malformed escape such as a lone "%", which is answered as not found.
    name = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return Promise.resolve(notFound());
  }
  return respondWithDocument(request, name).catch(() => notFound());
}
