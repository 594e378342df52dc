import { asMap, type ChannelMap, readBool, readInt, readMap, readString } from "./channel_values";

export interface MusicMetadataInit {
  extras?: ChannelMap | null;
  mediaId?: string | null;
  title?: string | null;
  subtitle?: string | null;
  duration?: number | null;
  iconUri?: string | null;
  mediaUri?: string | null;
  selected?: boolean | null;
  isPlaying?: boolean | null;
  totalListen?: number | null;
  downloadId?: string | null;
  code?: string | null;
}

/** One playable track as the media service knows it. Absent values are null. */
export class MusicMetadata {
  extras: ChannelMap | null;
  mediaId: string | null;
  title: string | null;
  subtitle: string | null;
  /** Milliseconds; 0 until the service reports the real length. */
  duration: number | null;
  iconUri: string | null;
  mediaUri: string | null;
  selected: boolean | null;
  isPlaying: boolean | null;
  totalListen: number | null;
  downloadId: string | null;
  code: string | null;

  constructor(init: MusicMetadataInit = {}) {
    this.extras = init.extras ?? null;
    this.mediaId = init.mediaId ?? null;
    this.title = init.title ?? null;
    this.subtitle = init.subtitle ?? null;
    this.duration = init.duration ?? null;
    this.iconUri = init.iconUri ?? null;
    this.mediaUri = init.mediaUri ?? null;
    this.selected = init.selected ?? null;
    this.isPlaying = init.isPlaying ?? null;
    this.totalListen = init.totalListen ?? null;
    this.downloadId = init.downloadId ?? null;
    this.code = init.code ?? null;
  }

  /** Reads the wire form; a present value of the wrong type throws. */
  static fromMap(value: unknown): MusicMetadata {
    const map = asMap(value, "MusicMetadata");
    return new MusicMetadata({
      extras: readMap(map, "extras"),
      mediaId: readString(map, "mediaId"),
      title: readString(map, "title"),
      subtitle: readString(map, "subtitle"),
      duration: readInt(map, "duration"),
      iconUri: readString(map, "iconUri"),
      mediaUri: readString(map, "mediaUri"),
      selected: readBool(map, "selected"),
      isPlaying: readBool(map, "isPlaying"),
      totalListen: readInt(map, "totalListen"),
      downloadId: readString(map, "downloadId"),
      code: readString(map, "code"),
    });
  }

  /** Reads the stored form; the playing mark is never stored, so it reads as false. */
  static fromJson(value: unknown): MusicMetadata {
    const m = MusicMetadata.fromMap(value);
    m.isPlaying = false;
    return m;
  }

  /** The wire form: all twelve keys in their fixed order, absent values as null. */
  toMap(): ChannelMap {
    return {
      extras: this.extras,
      mediaId: this.mediaId,
      title: this.title,
      subtitle: this.subtitle,
      duration: this.duration,
      iconUri: this.iconUri,
      mediaUri: this.mediaUri,
      selected: this.selected,
      isPlaying: this.isPlaying,
      totalListen: this.totalListen,
      downloadId: this.downloadId,
      code: this.code,
    };
  }

  /** The stored form: the wire form without "isPlaying". */
  toJson(): ChannelMap {
    const { isPlaying: _dropped, ...stored } = this.toMap();
    return stored;
  }

  copyWith(changes: MusicMetadataInit): MusicMetadata {
    return new MusicMetadata({ ...this.fields(), ...changes });
  }

  private fields(): MusicMetadataInit {
    return { ...this };
  }

  toString(): string {
    return `MusicMetadata{mediaId: ${this.mediaId}, title: ${this.title}, subtitle: ${this.subtitle}}`;
  }
}
