import { type FileModel, readFileValue } from "./file_model";
import { asMap, type Init, optInt, optText, orNull, reqList } from "./json_reader";
import { joinSingers, SingerModel } from "./singer_model";

/** A song or a music video. */
export class SongModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "SongModel";
  id?: number;
  name?: string;
  posterVertical?: string;
  posterHorizontal?: string;
  totalLike?: number;
  totalView?: number;
  totalListen?: number;
  singer?: SingerModel[];
  file?: FileModel;
  code?: string;
  /** The album's name, shown on the lock screen; absent for a song without one. */
  albumName?: string;
  /** The song's album and its place there, so the player can tell an album played in order. */
  albumId?: number;
  disc?: number;
  track?: number;
  /** Set only for a news item shown as a song. */
  description?: string;
  /** Milliseconds since the epoch; set only for a news item shown as a song. */
  dateCreated?: number;
  isNews = false;
  dragDrop = false;
  currentIndex = 0;
  position?: unknown;
  /** Local path of the downloaded file. */
  filePathDownload?: string;
  isDownloaded = false;

  constructor(init: Init<SongModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): SongModel {
    const m = asMap(json, "SongModel");
    return new SongModel({
      id: optInt(m, "id"),
      name: optText(m, "name"),
      posterVertical: optText(m, "posterVertical"),
      posterHorizontal: optText(m, "posterHorizontal"),
      totalLike: optInt(m, "totalLike"),
      totalView: optInt(m, "totalView"),
      totalListen: optInt(m, "totalListen"),
      singer: reqList(m, "singer", SingerModel.fromJson),
      file: readFileValue(m.file),
      code: optText(m, "code"),
      albumName: optText(m, "albumName"),
      albumId: optInt(m, "albumId"),
      disc: optInt(m, "disc"),
      track: optInt(m, "track"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      posterVertical: orNull(this.posterVertical),
      posterHorizontal: orNull(this.posterHorizontal),
      totalLike: orNull(this.totalLike),
      totalView: orNull(this.totalView),
      totalListen: orNull(this.totalListen),
      // A song built in the app may have no singer list; an empty one keeps the map readable.
      singer: (this.singer ?? []).map((s) => s.toJson()),
      file: this.file ? this.file.toJson() : "",
      code: orNull(this.code),
      // Only where there is one: a stored or queued song of an older version had no such key.
      ...(this.albumName !== undefined ? { albumName: this.albumName } : {}),
      ...(this.albumId !== undefined ? { albumId: this.albumId } : {}),
      ...(this.disc !== undefined ? { disc: this.disc } : {}),
      ...(this.track !== undefined ? { track: this.track } : {}),
      dragDrop: this.dragDrop,
      currentIndex: this.currentIndex,
      position: orNull(this.position),
      filePathDownload: orNull(this.filePathDownload),
      isDownloaded: this.isDownloaded,
    };
  }

  getSinger(): string {
    return joinSingers(this.singer);
  }
}
