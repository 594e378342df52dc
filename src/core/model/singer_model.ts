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

/** The name the catalogue import gives a singer that no tag named. */
export const UNKNOWN_SINGER = "Unknown";
let unknownShownAs = UNKNOWN_SINGER;

/** What the listener's language calls a singer nobody named; set when the translations load. */
export function setUnknownSingerText(text: string | undefined): void {
  unknownShownAs = text || UNKNOWN_SINGER;
}

/** A singer's name as shown: the import's placeholder in the listener's language, others as they are. */
export function shownSingerName(name: string | undefined): string {
  return name === UNKNOWN_SINGER ? unknownShownAs : (name ?? "");
}

/** Singers' names as shown, joined with ", " in list order; "" for an absent or empty list. */
export function joinSingers(singers: SingerModel[] | undefined): string {
  return (singers ?? []).map((s) => shownSingerName(s.name)).join(", ");
}
