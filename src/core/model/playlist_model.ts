import { asMap, type Init, optInt, optText, orNull } from "./json_reader";

/** A listener's own playlist; `totalSong` (how many songs it holds) comes with the listing. */
export class PlaylistModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "PlaylistModel";
  id?: number;
  name?: string;
  totalSong?: number;

  constructor(init: Init<PlaylistModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): PlaylistModel {
    const m = asMap(json, "PlaylistModel");
    return new PlaylistModel({
      id: optInt(m, "id"),
      name: optText(m, "name"),
      totalSong: optInt(m, "totalSong"),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: orNull(this.id), name: orNull(this.name) };
    if (this.totalSong !== undefined) json.totalSong = this.totalSong;
    return json;
  }
}
