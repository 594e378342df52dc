import { asMap, type Init, optInt, optText, orNull } from "./json_reader";

/** One pending listen count, kept until the next successful upload. */
export class TimesListen {
  songId?: number;
  timesListen?: number;
  /** Milliseconds since the epoch. */
  dateListen?: number;
  /** "AUDIO" or "VIDEO". */
  type?: string;

  constructor(init: Init<TimesListen> = {}) {
    Object.assign(this, init);
  }

  /** Reads one stored entry back. */
  static fromJson(json: unknown): TimesListen {
    const m = asMap(json, "TimesListen");
    return new TimesListen({
      songId: optInt(m, "songId"),
      timesListen: optInt(m, "timesListen"),
      dateListen: optInt(m, "dateListen"),
      type: optText(m, "type"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      songId: orNull(this.songId),
      timesListen: orNull(this.timesListen),
      dateListen: orNull(this.dateListen),
      type: orNull(this.type),
    };
  }
}

/** The body of the listen-count upload. */
export class RequestUpdateTotalViewListen {
  timesListen?: TimesListen[];

  constructor(init: Init<RequestUpdateTotalViewListen> = {}) {
    Object.assign(this, init);
  }

  toJson(): Record<string, unknown> {
    return { timesListen: (this.timesListen ?? []).map((t) => t.toJson()) };
  }
}
