import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/** A row as the move's events name it. */
export interface DragItem {
  id: string;
}

export interface DragEvent {
  active: DragItem;
  /** The row whose place the moved row takes; null when the move is cancelled. */
  over: DragItem | null;
}

/** What the list says while a row moves; a returned text is ignored (the app speaks for itself). */
export interface Announcements {
  onDragStart(event: { active: DragItem }): string | undefined;
  onDragOver(event: DragEvent): string | undefined;
  onDragEnd(event: DragEvent): string | undefined;
  onDragCancel(event: DragEvent): string | undefined;
}

/** A move in progress: where the row came from, where it would land, and how it is moved. */
interface Drag {
  id: string;
  from: number;
  target: number;
  /** The rows' boxes as the move began, in list order. */
  rects: DOMRect[];
  /** The pointer's way from where it went down; null for a move by keyboard. */
  dy: number | null;
}

interface SortableScope {
  ids: readonly string[];
  drag: Drag | null;
  describedBy: string;
  rows: Map<string, HTMLElement>;
  handles: Map<string, HTMLElement>;
  start(id: string, dy: number | null): void;
  moveTo(target: number): void;
  follow(dy: number): void;
  end(drop: boolean): void;
}

const Scope = createContext<SortableScope | null>(null);

/** A pointer must travel this far before a press on a handle becomes a move. */
const ACTIVATION_PX = 4;

/** The row whose centre is nearest the moved row's centre. */
function nearest(rects: DOMRect[], from: number, dy: number): number {
  const centre = rects[from].top + rects[from].height / 2 + dy;
  let best = from;
  rects.forEach((r, i) => {
    const d = Math.abs(r.top + r.height / 2 - centre);
    if (d < Math.abs(rects[best].top + rects[best].height / 2 - centre)) best = i;
  });
  return best;
}

/** How far a row is drawn from its own place while a move is in progress. */
function offsetOf(drag: Drag, index: number): number {
  const { from, target, rects } = drag;
  if (index === from) {
    if (drag.dy !== null) return drag.dy;
    return target > from ? rects[target].bottom - rects[from].bottom : rects[target].top - rects[from].top;
  }
  if (from < index && index <= target) return rects[index - 1].top - rects[index].top;
  if (target <= index && index < from) return rects[index + 1].top - rects[index].top;
  return 0;
}

/**
 * A vertical list whose rows move by a handle: a pointer (mouse, pen or finger) dragged past a
 * few pixels, or the keyboard (Space or Enter picks the row up and puts it down, the arrows move
 * it, Escape puts it back). The other rows make way as it goes; `onDragEnd` gets the row and the
 * row whose place it takes, and the handle keeps the focus through the reorder.
 */
export function SortableList(props: {
  ids: readonly string[];
  announcements: Announcements;
  /** Told to a screen reader on each handle: how to move a row. */
  instructions: string;
  onDragStart?: () => void;
  onDragEnd: (event: DragEvent) => void;
  children: ReactNode;
}) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const current = useRef<Drag | null>(null);
  const rows = useRef(new Map<string, HTMLElement>()).current;
  const handles = useRef(new Map<string, HTMLElement>()).current;
  const refocus = useRef<{ id: string; order: string } | null>(null);
  const describedBy = useId();
  const { ids, announcements } = props;
  const latest = useRef(props);
  latest.current = props;

  const set = (next: Drag | null) => {
    current.current = next;
    setDrag(next);
  };
  const item = (index: number) => ({ id: ids[index] });
  const scope: SortableScope = {
    ids,
    drag,
    describedBy,
    rows,
    handles,
    start(id, dy) {
      const from = ids.indexOf(id);
      if (from < 0 || current.current) return;
      const rects = ids.map((rowId) => rows.get(rowId)?.getBoundingClientRect() ?? new DOMRect());
      latest.current.onDragStart?.();
      set({ id, from, target: from, rects, dy });
      announcements.onDragStart({ active: { id } });
    },
    moveTo(target) {
      const d = current.current;
      if (!d) return;
      const clamped = Math.max(0, Math.min(d.rects.length - 1, target));
      set({ ...d, target: clamped });
      if (clamped !== d.target) announcements.onDragOver({ active: { id: d.id }, over: item(clamped) });
    },
    follow(dy) {
      const d = current.current;
      if (!d) return;
      const target = nearest(d.rects, d.from, dy);
      set({ ...d, dy, target });
      if (target !== d.target) announcements.onDragOver({ active: { id: d.id }, over: item(target) });
    },
    end(drop) {
      const d = current.current;
      if (!d) return;
      set(null);
      const event = { active: { id: d.id }, over: drop ? item(d.target) : null };
      refocus.current = drop && d.target !== d.from ? { id: d.id, order: ids.join("\n") } : null;
      if (drop) {
        announcements.onDragEnd(event);
        latest.current.onDragEnd(event);
      } else announcements.onDragCancel(event);
    },
  };

  // A reordered row is put back into the document, which takes the focus from its handle.
  useLayoutEffect(() => {
    const wanted = refocus.current;
    if (!wanted || wanted.order === ids.join("\n")) return;
    refocus.current = null;
    const handle = handles.get(wanted.id);
    const active = handle?.ownerDocument.activeElement;
    if (handle && (active === null || active === handle.ownerDocument.body))
      handle.focus({ preventScroll: true });
  });

  return (
    <Scope.Provider value={scope}>
      {props.children}
      <div id={describedBy} hidden>
        {props.instructions}
      </div>
    </Scope.Provider>
  );
}

/** Keys that move a row picked up by keyboard, and what they do. */
function onHandleKey(scope: SortableScope, id: string, e: KeyboardEvent<HTMLElement>) {
  const drag = scope.drag?.id === id ? scope.drag : null;
  const key = e.key;
  if (key === " " || key === "Enter") {
    if (drag) scope.end(true);
    else scope.start(id, null);
  } else if (drag && (key === "ArrowDown" || key === "ArrowUp")) {
    scope.moveTo(drag.target + (key === "ArrowDown" ? 1 : -1));
  } else if (drag && (key === "Escape" || key === "Tab")) {
    scope.end(false);
    // Escape ends the move only, not the page or dialog around it; Tab moves on as ever.
    if (key === "Tab") return;
  } else return;
  e.preventDefault();
  e.stopPropagation();
}

/** A pointer pressed on a handle: a move once it has travelled a little, a drop when it lets go. */
function onHandlePointer(scope: SortableScope, id: string, e: PointerEvent<HTMLElement>) {
  if (e.button !== 0 || scope.drag) return;
  const handle = e.currentTarget;
  const y0 = e.clientY;
  const x0 = e.clientX;
  let moving = false;
  const move = (ev: globalThis.PointerEvent) => {
    if (ev.pointerId !== e.pointerId) return;
    const dy = ev.clientY - y0;
    if (!moving && Math.hypot(ev.clientX - x0, dy) < ACTIVATION_PX) return;
    if (!moving) {
      moving = true;
      scope.start(id, dy);
    }
    scope.follow(dy);
  };
  const stop = (ev: globalThis.PointerEvent) => {
    if (ev.pointerId !== e.pointerId) return;
    handle.removeEventListener("pointermove", move);
    handle.removeEventListener("pointerup", stop);
    handle.removeEventListener("pointercancel", stop);
    if (moving) scope.end(ev.type === "pointerup");
  };
  handle.setPointerCapture?.(e.pointerId);
  handle.addEventListener("pointermove", move);
  handle.addEventListener("pointerup", stop);
  handle.addEventListener("pointercancel", stop);
}

/**
 * One row of a SortableList: refs for the row and its handle, the row's style while rows
 * move, and the props that make the handle a handle.
 */
export function useSortable(id: string) {
  const scope = useContext(Scope);
  if (!scope) throw new Error("useSortable outside a SortableList");
  const drag = scope.drag;
  const index = scope.ids.indexOf(id);
  const isDragging = drag?.id === id;
  const offset = drag && index >= 0 ? offsetOf(drag, index) : 0;
  const style: CSSProperties = {
    transform: offset ? `translate3d(0px, ${offset}px, 0px)` : undefined,
    // The rows making way glide; the row under the pointer follows it at once.
    transition: drag && !(isDragging && drag.dy !== null) ? "transform 200ms ease" : undefined,
  };
  const setNode = (map: Map<string, HTMLElement>) => (el: HTMLElement | null) => {
    if (el) map.set(id, el);
    else map.delete(id);
  };
  return {
    isDragging,
    style,
    setNodeRef: setNode(scope.rows),
    setActivatorNodeRef: setNode(scope.handles),
    handleProps: {
      "aria-roledescription": "sortable",
      "aria-describedby": scope.describedBy,
      "aria-pressed": isDragging ? true : undefined,
      onKeyDown: (e: KeyboardEvent<HTMLElement>) => onHandleKey(scope, id, e),
      onPointerDown: (e: PointerEvent<HTMLElement>) => onHandlePointer(scope, id, e),
    },
  };
}
