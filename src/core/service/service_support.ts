import { asMap } from "../model/json_reader";
import { Debug } from "../util/debug";
import type { ParentResponse } from "./api_service";

/**
 * A query value from text, percent-encoded so that "&", "+", "#" or a space stay inside it.
 * Integers go through as their decimal form.
 */
export function q(value: string | number | undefined | null): string {
  if (typeof value === "number") return String(value);
  return encodeURIComponent(value ?? "null");
}

/** Reads the array under "data" (or the whole body) with `read`; throws on any other shape. */
export function readRecords<T>(
  response: ParentResponse,
  read: (json: unknown) => T,
  wholeBody: boolean,
): T[] {
  const list = wholeBody ? response.body : asMap(response.body, "reply").data;
  if (!Array.isArray(list))
    throw new Error(wholeBody ? "reply: expected an array" : '"data": expected an array');
  return list.map(read);
}

/** Runs an endpoint operation; any error goes to the debug log and the result is null. */
export async function guarded<T>(name: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    Debug.logMessage(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The status of a write operation; no reply at all is an error, hence null. */
export function codeOf(response: ParentResponse | null): number {
  if (!response) throw new Error("no reply");
  return response.code;
}
