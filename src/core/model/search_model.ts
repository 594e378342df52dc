/*
 * Turns a search reply into typed lists and back. SearchModel unwraps the outer map and hands its
 * content to Data, which passes each list to the reader of its element class, so one bad element
 * fails the whole read.
 */
import { AlbumModel } from "./album_model";
import { asMap, type Init, reqList } from "./json_reader";
import { SingerModel } from "./singer_model";
import { SongModel } from "./song_model";

/** Search results; the backend spells the singers' key "sigers". */
export class Data {
  albums?: AlbumModel[];
  sigers?: SingerModel[];
  audio?: SongModel[];
  video?: SongModel[];

  constructor(init: Init<Data> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Data {
    const m = asMap(json, "Data");
    // All four lists are required, so a search without hits must still send empty ones. Audio and
    // video use the same song reader.
    return new Data({
      albums: reqList(m, "albums", AlbumModel.fromJson),
      sigers: reqList(m, "sigers", SingerModel.fromJson),
      audio: reqList(m, "audio", SongModel.fromJson),
      video: reqList(m, "video", SongModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      albums: (this.albums ?? []).map((a) => a.toJson()),
      sigers: (this.sigers ?? []).map((s) => s.toJson()),
      audio: (this.audio ?? []).map((s) => s.toJson()),
      video: (this.video ?? []).map((s) => s.toJson()),
    };
  }
}

/** The reply of a search: everything lies under "data". */
export class SearchModel {
  data?: Data;

  constructor(init: Init<SearchModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): SearchModel {
    const m = asMap(json, "SearchModel");
    // Tells a missing key from a null value: a missing one stops here with this message, a null
    // one is refused by Data.fromJson.
    if (!("data" in m)) throw new Error('"data": required key is missing');
    return new SearchModel({ data: Data.fromJson(m.data) });
  }

  toJson(): Record<string, unknown> {
    return { data: this.data ? this.data.toJson() : null };
  }
}
