import { translateWith } from "../../core/localization/placeholders";
import type { Announcements } from "./sortable_list";

export interface ReorderSpeech {
  translate: (key: string) => string;
  /** Says a text through the app's live region. */
  say: (text: string) => void;
  /** The song's title for a row id. */
  titleOf: (id: string) => string;
  /** The row ids in the order the list had when the move began. */
  order: () => readonly string[];
}

/**
 * What a screen reader hears while a song is moved by keyboard or by drag, from the language
 * files and with song titles (never the drag library's English texts or its row ids):
 * "Picked up <title>, position 2 of 5", "Moved to position 4", "Dropped at position 4 of 5".
 * The texts go through the app's live region.
 */
export function reorderAnnouncements(speech: ReorderSpeech): Announcements {
  const { translate: t, say } = speech;
  const position = (id: string) => speech.order().indexOf(String(id)) + 1;
  const count = () => speech.order().length;
  let lastOver: string | undefined;
  return {
    onDragStart: ({ active }) => {
      lastOver = active.id;
      say(
        translateWith(t, "msg_drag_picked_up", {
          title: speech.titleOf(active.id),
          position: position(active.id),
          count: count(),
        }),
      );
      return undefined;
    },
    onDragOver: ({ over }) => {
      if (over && over.id !== lastOver) {
        lastOver = over.id;
        say(translateWith(t, "msg_drag_moving", { position: position(over.id), count: count() }));
      }
      return undefined;
    },
    onDragEnd: ({ active, over }) => {
      lastOver = undefined;
      say(
        over
          ? translateWith(t, "msg_drag_dropped", { position: position(over.id), count: count() })
          : translateWith(t, "msg_drag_cancelled", {
              title: speech.titleOf(active.id),
              position: position(active.id),
            }),
      );
      return undefined;
    },
    onDragCancel: ({ active }) => {
      lastOver = undefined;
      say(
        translateWith(t, "msg_drag_cancelled", {
          title: speech.titleOf(active.id),
          position: position(active.id),
        }),
      );
      return undefined;
    },
  };
}
