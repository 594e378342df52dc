import { asMap, type Init, optInt, optText, orNull } from "./json_reader";

/** A listener's own playlist; `totalSong` (how many songs it holds) comes with the listing. */
export class PlaylistModel {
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
