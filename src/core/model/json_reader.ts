/**
 * Narrowing helpers shared by the record readers. Backend replies and stored lists arrive as
 * `unknown`; each reader checks every value it keeps and throws on anything of the wrong shape,
 * so a bad reply fails as a whole instead of leaking half-typed records into the pages.
 */

export type JsonMap = Record<string, unknown>;

/** The data fields of a record class, all optional: the shape its constructor accepts. */
export type Init<T> = {
  // biome-ignore lint/complexity/noBannedTypes: any function-valued member is a method, not a field
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or an error naming what was read. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new Error(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** An integer field; a missing key or null reads as absent. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new Error(`"${key}": expected an integer, got ${describe(v)} ${String(v)}`);
  }
  return v;
}

/** A text field; a missing key or null reads as absent. */
export function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new Error(`"${key}": expected a text, got ${describe(v)}`);
  return v;
}

/** A flag field; a missing key or null reads as absent. */
export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new Error(`"${key}": expected a flag, got ${describe(v)}`);
  return v;
}

function readArray<T>(key: string, value: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new Error(`"${key}": expected an array, got ${describe(value)}`);
  return value.map((element, i) => read(asMap(element, `"${key}"[${i}]`)));
}

/** A list of records whose key must be present and hold an array of objects. */
export function reqList<T>(map: JsonMap, key: string, read: (json: unknown) => T): T[] {
  if (!(key in map)) throw new Error(`"${key}": required key is missing`);
  return readArray(key, map[key], read);
}

/** A list of records read only when the key is present and not null. */
export function optList<T>(map: JsonMap, key: string, read: (json: unknown) => T): T[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return readArray(key, v, read);
}

/** A writer's value for an absent field: JSON has no "undefined", so absence is written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
