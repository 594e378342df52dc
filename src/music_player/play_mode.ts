/** How the service moves through the queue, sent as its number. */
export class PlayMode {
  static readonly shuffle = new PlayMode(0, "shuffle");
  static readonly single = new PlayMode(1, "single");
  static readonly sequence = new PlayMode(2, "sequence");

  private constructor(
    readonly number: number,
    private readonly name: string | null,
  ) {}

  /** 0, 1 and 2 give the shared modes; any other number an undefined mode carrying it. */
  static fromNumber(n: number): PlayMode {
    switch (n) {
      case 0:
        return PlayMode.shuffle;
      case 1:
        return PlayMode.single;
      case 2:
        return PlayMode.sequence;
      default:
        return new PlayMode(n, null);
    }
  }

  /** Reads a channel value; only integers are modes. */
  static fromValue(value: unknown): PlayMode {
    if (typeof value !== "number" || !Number.isInteger(value))
      throw new TypeError(`a play mode should be an integer, got ${typeof value}`);
    return PlayMode.fromNumber(value);
  }

  get isUndefined(): boolean {
    return this.name === null;
  }

  equals(other: unknown): boolean {
    return other instanceof PlayMode && other.number === this.number;
  }

  toString(): string {
    return this.name === null ? `PlayMode.undefined(${this.number})` : `PlayMode.${this.name}`;
  }
}
