/*
 * Reads and writes one song's id together with its files, leaving the shape of the file value to
 * readFileValue.
 */
import { type FileModel, readFileValue } from "./file_model";
import { asMap, type Init, optInt, orNull } from "./json_reader";

/** The playable files of one song, as the link endpoint answers them. */
export class LinkFileModel {
  songid?: number;
  file?: FileModel;

  constructor(init: Init<LinkFileModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): LinkFileModel {
    const m = asMap(json, "LinkFileModel");
    return new LinkFileModel({ songid: optInt(m, "songid"), file: readFileValue(m.file) });
  }

  toJson(): Record<string, unknown> {
    // No file is written as the empty text, which fromJson reads back as no file.
    return { songid: orNull(this.songid), file: this.file ? this.file.toJson() : "" };
  }
}
