import { getTimeStamp } from "../../../core/util/utils_base";

export const TimeStampFormatter = {
  /** The seek bar's text of a position in milliseconds: the same as the video controls'. */
  formatAsTimeStamp(milliseconds: number): string {
    return getTimeStamp(milliseconds);
  },
};
