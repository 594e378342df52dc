/*
 * Carries one recommended entry between JSON and the app, and gives its singers as a single line
 * of text. The singer list is the one part a reply must contain.
 */
import { asMap, type Init, optInt, optText, orNull, reqList } from "./json_reader";
import { joinSingers, SingerModel } from "./singer_model";

/** An editor's recommendation; `typeName` "ALBUM", "AUDIO", or anything else for a video. */
export class RecomendModel {
  contentID?: number;
  name?: string;
  /**
   * Kept as the text that arrived: fromJson checks that it is text, not that it is a known kind.
   */
  typeName?: string;
  posterVertical?: string;
  posterHorizontal?: string;
  totalLike?: number;
  totalView?: number;
  totalListen?: number;
  singer?: SingerModel[];

  constructor(init: Init<RecomendModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): RecomendModel {
    const m = asMap(json, "RecomendModel");
    return new RecomendModel({
      contentID: optInt(m, "contentID"),
      name: optText(m, "name"),
      typeName: optText(m, "typeName"),
      posterVertical: optText(m, "posterVertical"),
      posterHorizontal: optText(m, "posterHorizontal"),
      totalLike: optInt(m, "totalLike"),
      totalView: optInt(m, "totalView"),
      totalListen: optInt(m, "totalListen"),
      singer: reqList(m, "singer", SingerModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // An absent singer list becomes an empty array, so the written map can be read by fromJson
    // again.
    return {
      contentID: orNull(this.contentID),
      name: orNull(this.name),
      typeName: orNull(this.typeName),
      posterVertical: orNull(this.posterVertical),
      posterHorizontal: orNull(this.posterHorizontal),
      totalLike: orNull(this.totalLike),
      totalView: orNull(this.totalView),
      totalListen: orNull(this.totalListen),
      singer: (this.singer ?? []).map((s) => s.toJson()),
    };
  }

  getSinger(): string {
    // A singer without a name still takes a place: "A" followed by an unnamed one gives "A, ".
    return joinSingers(this.singer);
  }
}
