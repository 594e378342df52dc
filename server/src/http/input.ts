import { badRequest } from "./errors";

export type Query = Record<string, unknown>;

export const MAX_PAGE_SIZE = 100;
/** Ids, offsets and codes all live in 32-bit integer columns; larger values cannot name anything. */
export const MAX_INT = 2_147_483_647;
const INTEGER = /^(0|[1-9][0-9]{0,9})$/;

export function isIntText(v: string): boolean {
  return INTEGER.test(v) && Number(v) <= MAX_INT;
}

function single(query: Query, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw badRequest(`"${key}" must be given once`);
  return v;
}

/** A non-negative integer query value; `fallback` when the key is absent. */
export function intParam(query: Query, key: string, fallback?: number): number {
  const v = single(query, key);
  if (v === undefined || v === "") {
    if (fallback === undefined) throw badRequest(`"${key}" is required`);
    return fallback;
  }
  if (!isIntText(v)) throw badRequest(`"${key}" must be an integer from 0 to ${MAX_INT}`);
  return Number(v);
}

/** An integer query value from `min` to `max`, the message naming both bounds. */
function boundedInt(query: Query, key: string, min: number, max: number, fallback: number): number {
  const v = single(query, key);
  if (v === undefined || v === "") return fallback;
  if (!isIntText(v) || Number(v) < min || Number(v) > max)
    throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return Number(v);
}

/** "first-result" and "size-result": offset and page size, the size from 1 to 100. */
export function paging(query: Query, defaultSize = 30): { offset: number; limit: number } {
  const offset = boundedInt(query, "first-result", 0, MAX_INT, 0);
  const limit = boundedInt(query, "size-result", 1, MAX_PAGE_SIZE, defaultSize);
  return { offset, limit };
}

/** Length in characters (code points), so an emoji counts once, as a listener counts it. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A text query value of at most `maxLength` characters; "" when absent. */
export function textParam(query: Query, key: string, maxLength: number): string {
  const v = single(query, key) ?? "";
  if (charCount(v) > maxLength) throw badRequest(`"${key}" must be at most ${maxLength} characters`);
  return v;
}

/** Every value of a repeatable integer key ("song-id" may appear many times). */
export function intList(query: Query, key: string, max: number): number[] {
  const raw = query[key];
  const values = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  if (values.length > max) throw badRequest(`at most ${max} "${key}" values`);
  return values.map((v) => {
    if (typeof v !== "string" || !isIntText(v)) throw badRequest(`"${key}" must be a non-negative integer`);
    return Number(v);
  });
}

export function isSafeId(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= MAX_INT;
}

/** A JSON array of song ids, as the playlist operations take it. */
export function idArray(body: unknown, max: number): number[] {
  if (!Array.isArray(body)) throw badRequest("the body must be a JSON array of song ids");
  if (body.length > max) throw badRequest(`at most ${max} song ids`);
  for (const id of body) if (!isSafeId(id)) throw badRequest("song ids must be non-negative integers");
  return body as number[];
}
