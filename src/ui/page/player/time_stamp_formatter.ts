const two = (n: number) => String(n).padStart(2, "0");

export const TimeStampFormatter = {
  /** "mm:ss" of a position in milliseconds; hours are dropped. */
  formatAsTimeStamp(milliseconds: number): string {
    const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
    return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  },
};
