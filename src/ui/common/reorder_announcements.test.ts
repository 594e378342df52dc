/*
 * Drives the announcer through one finished move and one cancelled move, with speech collected in
 * an array and the handlers' return values kept apart. The sentences must match in wording, order
 * and number, and every handler must return undefined.
 */
import { expect, it } from "vitest";
import { reorderAnnouncements } from "./reorder_announcements";
import type { DragItem } from "./sortable_list";

const texts: Record<string, string> = {
  msg_drag_picked_up: "Picked up {title}, position {position} of {count}",
  msg_drag_moving: "Moved to position {position}",
  msg_drag_dropped: "Dropped at position {position} of {count}",
  msg_drag_cancelled: "Move cancelled: {title} stays at position {position}",
};

it("says the song's title and positions from the language table, each move once, and nothing through the library", () => {
  const said: string[] = [];
  const titles: Record<string, string> = { a: "Vento Antigo", b: "Rain", c: "Sun" };
  const a = reorderAnnouncements({
    translate: (k) => texts[k] ?? k,
    say: (t) => said.push(t),
    titleOf: (id) => titles[String(id)],
    // The order stays as it was when the move began, so "a" is at index 1, position 2, and "c" at
    // index 2, position 3.
    order: () => ["b", "a", "c"],
  });
  const active: DragItem = { id: "a" };
  const over = (id: string): DragItem => ({ id });
  // The calls run in array order and share the announcer's last row: hovering "a" itself and the
  // second "c" add nothing, so seven calls give five sentences.
  const returned = [
    a.onDragStart({ active }),
    a.onDragOver({ active, over: over("a") }),
    a.onDragOver({ active, over: over("c") }),
    a.onDragOver({ active, over: over("c") }),
    a.onDragEnd({ active, over: over("c") }),
    a.onDragStart({ active }),
    a.onDragCancel({ active, over: null }),
  ];
  expect(said).toEqual([
    "Picked up Vento Antigo, position 2 of 3",
    "Moved to position 3",
    "Dropped at position 3 of 3",
    "Picked up Vento Antigo, position 2 of 3",
    "Move cancelled: Vento Antigo stays at position 2",
  ]);
  // The library's own live region, with its English texts and row ids, stays silent.
  expect(returned.every((r) => r === undefined)).toBe(true);
});
