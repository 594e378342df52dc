import { asMap, type Init, optInt, optList, optText, orNull } from "./json_reader";

/** A size is only shown, so a value that is not a byte count is dropped rather than refused. */
function fileSize(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A gain or peak only adjusts the volume, so a value that is not a sensible figure is dropped. */
function decibels(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 100 ? value : undefined;
}

/**
 * One playable file of a song; `name` is the quality label offered to the listener and `size`
 * the file's length in bytes, when the backend tells it. An audio file of a measured song also
 * carries the gains that bring the song (`gainDb`) or its album (`albumGainDb`) to the common
 * loudness, and the song's true peak (`peakDb`, dBTP).
 */
export class UrlModel {
  id?: number;
  name?: string;
  url?: string;
  size?: number;
  gainDb?: number;
  albumGainDb?: number;
  peakDb?: number;

  constructor(init: Init<UrlModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UrlModel {
    const m = asMap(json, "UrlModel");
    return new UrlModel({
      id: optInt(m, "id"),
      name: optText(m, "name"),
      url: optText(m, "url"),
      size: fileSize(m.size),
      gainDb: decibels(m.gainDb),
      albumGainDb: decibels(m.albumGainDb),
      peakDb: decibels(m.peakDb),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: orNull(this.id),
      name: orNull(this.name),
      url: orNull(this.url),
    };
    if (this.size !== undefined) json.size = this.size;
    if (this.gainDb !== undefined) json.gainDb = this.gainDb;
    if (this.albumGainDb !== undefined) json.albumGainDb = this.albumGainDb;
    if (this.peakDb !== undefined) json.peakDb = this.peakDb;
    return json;
  }
}

/** The playable files of a song, video and audio. */
export class FileModel {
  video?: UrlModel[];
  audio?: UrlModel[];

  constructor(init: Init<FileModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FileModel {
    const m = asMap(json, "FileModel");
    return new FileModel({
      video: optList(m, "video", UrlModel.fromJson),
      audio: optList(m, "audio", UrlModel.fromJson),
    });
  }

  /**
   * Only the lists that are present are written, so an absent list (a news item has no audio)
   * reads back as absent rather than turning into an empty one.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.video) out.video = this.video.map((u) => u.toJson());
    if (this.audio) out.audio = this.audio.map((u) => u.toJson());
    return out;
  }
}

/** Reads a "file" value: absent, null and the empty text "" all mean the song has no file. */
export function readFileValue(value: unknown): FileModel | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return FileModel.fromJson(value);
}
