/*
 * Maps a news item between the backend's JSON and a typed object, with its singers read and
 * written through SingerModel.
 */
import { asMap, type Init, optInt, optText, orNull, reqList } from "./json_reader";
import { SingerModel } from "./singer_model";

/** A news item; `url` is its video. */
export class NewModel {
  id?: number;
  title?: string;
  thumbnail?: string;
  url?: string;
  description?: string;
  /** Milliseconds since the epoch. */
  dateCreated?: number;
  /**
   * Optional on the class, so an item can be built in code without it, but required by fromJson,
   * which throws when the key is missing.
   */
  singer?: SingerModel[];

  constructor(init: Init<NewModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): NewModel {
    const m = asMap(json, "NewModel");
    // SingerModel.fromJson is passed without its class, which works because it names the class and
    // does not use this.
    return new NewModel({
      id: optInt(m, "id"),
      title: optText(m, "title"),
      thumbnail: optText(m, "thumbnail"),
      url: optText(m, "url"),
      description: optText(m, "description"),
      dateCreated: optInt(m, "dateCreated"),
      singer: reqList(m, "singer", SingerModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // An absent singer list is written as an empty one, since fromJson would refuse a missing
    // list.
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      thumbnail: orNull(this.thumbnail),
      url: orNull(this.url),
      description: orNull(this.description),
      dateCreated: orNull(this.dateCreated),
      singer: (this.singer ?? []).map((s) => s.toJson()),
    };
  }
}
