import { asMap, type Init, optInt, optText, orNull, reqList } from "./json_reader";
import { joinSingers, SingerModel } from "./singer_model";

/** An album of the catalogue. */
export class AlbumModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "AlbumModel";
  id?: number;
  name?: string;
  image?: string;
  totalLike?: number;
  totalView?: number;
  singer?: SingerModel[];

  constructor(init: Init<AlbumModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AlbumModel {
    const m = asMap(json, "AlbumModel");
    return new AlbumModel({
      id: optInt(m, "id"),
      name: optText(m, "name"),
      image: optText(m, "image"),
      totalLike: optInt(m, "totalLike"),
      totalView: optInt(m, "totalView"),
      singer: reqList(m, "singer", SingerModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      image: orNull(this.image),
      totalLike: orNull(this.totalLike),
      totalView: orNull(this.totalView),
      singer: (this.singer ?? []).map((s) => s.toJson()),
    };
  }

  getSinger(): string {
    return joinSingers(this.singer);
  }
}
