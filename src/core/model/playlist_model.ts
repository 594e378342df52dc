import { asMap, type Init, optInt, optText, orNull } from "./json_reader";

/** A listener's own playlist. */
export class PlaylistModel {
  id?: number;
  name?: string;

  constructor(init: Init<PlaylistModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): PlaylistModel {
    const m = asMap(json, "PlaylistModel");
    return new PlaylistModel({ id: optInt(m, "id"), name: optText(m, "name") });
  }

  toJson(): Record<string, unknown> {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}
