/*
 * Holds the track list with its id, title and extras, and converts it to and from the channel's
 * map form. Both queue classes decode the common fields through readQueueFields, and
 * BackgroundPlayQueue adds its shuffle list on both ways. A value of the wrong type, even inside
 * one track, throws before a queue is built.
 */
import { asMap, type ChannelMap, readList, readMap, readString } from "./channel_values";
import { MusicMetadata } from "./music_metadata";

export interface PlayQueueInit {
  queueId?: string | null;
  queueTitle?: string | null;
  extras?: ChannelMap | null;
  queue?: MusicMetadata[];
}

/** The list the media service plays from. */
export class PlayQueue {
  queueId: string | null;
  queueTitle: string | null;
  extras: ChannelMap | null;
  queue: MusicMetadata[];

  constructor(init: PlayQueueInit = {}) {
    this.queueId = init.queueId ?? null;
    this.queueTitle = init.queueTitle ?? null;
    this.extras = init.extras ?? null;
    // The caller's array is kept, not copied, so later changes to it show in this queue.
    this.queue = init.queue ?? [];
  }

  /** The placeholder held until the service reports a real queue. */
  static empty(): PlayQueue {
    // Builds a new object each time, so changing one placeholder leaves the others alone.
    return new PlayQueue({ queueId: "empty", queueTitle: "empty", extras: {}, queue: [] });
  }

  get isEmpty(): boolean {
    return this.queue.length === 0;
  }

  static fromMap(value: unknown): PlayQueue {
    return new PlayQueue(readQueueFields(asMap(value, "PlayQueue")));
  }

  toMap(): ChannelMap {
    return {
      queueId: this.queueId,
      queueTitle: this.queueTitle,
      extras: this.extras,
      queue: this.queue.map((m) => m.toMap()),
    };
  }

  toString(): string {
    return `PlayQueue{queueId: ${this.queueId}, queueTitle: ${this.queueTitle}, size: ${this.queue.length}}`;
  }
}

/**
 * A missing or null "queue" reads as an empty list, but one bad entry fails the whole read.
 */
function readQueueFields(map: ChannelMap): PlayQueueInit {
  return {
    queueId: readString(map, "queueId"),
    queueTitle: readString(map, "queueTitle"),
    extras: readMap(map, "extras"),
    queue: (readList(map, "queue") ?? []).map((entry) => MusicMetadata.fromMap(entry)),
  };
}

/** The queue as the service hands it to the background runtime, with its shuffle order. */
export class BackgroundPlayQueue extends PlayQueue {
  shuffleQueue: string[];

  constructor(init: PlayQueueInit & { shuffleQueue?: string[] } = {}) {
    super(init);
    this.shuffleQueue = init.shuffleQueue ?? [];
  }

  static override fromMap(value: unknown): BackgroundPlayQueue {
    const map = asMap(value, "BackgroundPlayQueue");
    const shuffle = readList(map, "shuffleQueue") ?? [];
    // readList does not check entries, so it is done here; a missing list has become an empty one
    // and passes.
    if (!shuffle.every((s) => typeof s === "string"))
      throw new TypeError('"shuffleQueue" should be a list of strings');
    return new BackgroundPlayQueue({ ...readQueueFields(map), shuffleQueue: shuffle as string[] });
  }

  override toMap(): ChannelMap {
    // Copies the shuffle list, so changes to the map's list don't reach this queue.
    return { ...super.toMap(), shuffleQueue: [...this.shuffleQueue] };
  }
}
