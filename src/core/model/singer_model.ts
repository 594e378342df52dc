import { asMap, type Init, optInt, optText, orNull } from "./json_reader";

/** A singer of the catalogue. */
export class SingerModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "SingerModel";
  id?: number;
  name?: string;
  image?: string;

  constructor(init: Init<SingerModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): SingerModel {
    const m = asMap(json, "SingerModel");
    return new SingerModel({ id: optInt(m, "id"), name: optText(m, "name"), image: optText(m, "image") });
  }

  toJson(): Record<string, unknown> {
    return { id: orNull(this.id), name: orNull(this.name), image: orNull(this.image) };
  }
}

/** Singers' names joined with ", " in list order; "" for an absent or empty list. */
export function joinSingers(singers: SingerModel[] | undefined): string {
  return (singers ?? []).map((s) => s.name ?? "").join(", ");
}
