import { countedStream, headerBytes } from "../counted_stream";
import { isMediaStream } from "./data_meter";

/**
 * The answer to a media element's read of a song or video on this origin: the network's
 * response, its body counted as it passes (so a read the element drops counts what it got), or
 * undefined for any other request. Read-ahead fetches (no media destination) count themselves
 * in the page and pass by.
 */
export function meterMediaStream(
  request: Request,
  origin: string,
  onBytes: (bytes: number) => void,
): Promise<Response> | undefined {
  if (request.method !== "GET") return undefined;
  if (request.destination !== "audio" && request.destination !== "video") return undefined;
  if (new URL(request.url).origin !== origin || !isMediaStream(request.url)) return undefined;
  return fetch(request).then((response) => {
    // A response whose body cannot be read here (a redirect elsewhere) goes on as it came.
    if (response.type === "opaque" || !response.body) return response;
    onBytes(headerBytes(response));
    return new Response(countedStream(response.body, onBytes), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  });
}
