/** Typed reads of channel and stored maps: a missing or null key reads as null, any other type fails. */

export type ChannelMap = Record<string, unknown>;

/**
 * Only plain objects pass, including those made with a null prototype. Lists, byte arrays, Map
 * objects and class instances are refused.
 */
export function isChannelMap(value: unknown): value is ChannelMap {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The `never` return type lets callers use the value as narrowed after their check.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" should be ${expected}, got ${describe(value)}`);
}

/**
 * Names null and lists apart, because typeof calls both "object".
 */
function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/**
 * `what` takes the place of the key in the error text.
 */
export function asMap(value: unknown, what: string): ChannelMap {
  if (!isChannelMap(value)) fail(what, "a map", value);
  return value;
}

export function readString(map: ChannelMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") fail(key, "a string", v);
  return v;
}

/**
 * Whole numbers only: 3 passes, 3.5 and NaN throw. A bigint is converted, which loses precision
 * beyond 2^53.
 */
export function readInt(map: ChannelMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "bigint") return Number(v);
  if (typeof v !== "number" || !Number.isInteger(v)) fail(key, "an integer", v);
  return v;
}

/**
 * Refuses NaN and the infinities and, unlike readInt, a bigint.
 */
export function readDouble(map: ChannelMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "a double", v);
  return v;
}

export function readBool(map: ChannelMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") fail(key, "a boolean", v);
  return v;
}

export function readMap(map: ChannelMap, key: string): ChannelMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isChannelMap(v)) fail(key, "a map", v);
  return v;
}

/**
 * Checks only that the value is a list; its entries stay unknown and are the caller's to check.
 */
export function readList(map: ChannelMap, key: string): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, "a list", v);
  return v;
}

/** A required integer: present and integral. */
export function requireInt(map: ChannelMap, key: string): number {
  const v = readInt(map, key);
  // A wrong type has already thrown in readInt, so only a missing or null value gets here; both
  // are reported as null.
  if (v === null) fail(key, "an integer", map[key] ?? null);
  return v;
}
