import { type CSSProperties, type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "../common/theme.css";
import { registerOpenMenu } from "./open_menus";
import styles from "./popup_menu.module.css";

export interface PopupMenuEntry<T> {
  /** Already translated. */
  label: string;
  value: T;
}

export interface PopupMenuProps<T> {
  entries: readonly PopupMenuEntry<T>[];
  onSelect: (value: T) => void;
  /** Accessible name of the three-dots button. */
  label: string;
}

/** Entry height plus the list's padding, as drawn by the stylesheet. */
const ENTRY_HEIGHT = 48;
const MENU_PADDING = 16;

/**
 * Where the list the trigger sits in stops showing: the bottom of its nearest scrolling box,
 * above whatever is laid out under that (the mini player, the tab bar), or the window's bottom.
 */
function visibleBottom(trigger: HTMLElement): number {
  const doc = trigger.ownerDocument;
  let bottom = doc.documentElement.clientHeight;
  for (let el = trigger.parentElement; el && el !== doc.body; el = el.parentElement) {
    const overflow = doc.defaultView?.getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      const box = el.getBoundingClientRect();
      if (box.height > 0) bottom = Math.min(bottom, box.bottom);
      break;
    }
  }
  return bottom;
}

/**
 * Where the menu is drawn, in the window: over its button's corner, opening downwards, or
 * upwards for a row near the bottom of its list so that it stays in sight.
 */
function menuPlace(trigger: HTMLElement | null, entries: number): CSSProperties {
  if (!trigger) return {};
  const doc = trigger.ownerDocument.documentElement;
  const rect = trigger.getBoundingClientRect();
  const right = doc.clientWidth - rect.right + 4;
  const bottom = visibleBottom(trigger);
  const upward = bottom > 0 && rect.top + entries * ENTRY_HEIGHT + MENU_PADDING > bottom;
  return upward ? { bottom: doc.clientHeight - rect.bottom + 4, right } : { top: rect.top + 4, right };
}

/**
 * A menu behind a three-dots button. Opens on click or on Enter, Space and the arrow keys;
 * arrows, Home and End move between entries; Escape and Tab close; focus returns to the button
 * whenever the menu closes by choice, by Escape or by the back button. The menu is drawn over
 * the whole page (not inside its row), so no row or list that clips its content can cut it off.
 */
export function PopupMenu<T>({ entries, onSelect, label }: PopupMenuProps<T>) {
  const [open, setOpen] = useState(false);
  // Which entry takes focus when the menu opens.
  const [initialFocus, setInitialFocus] = useState(0);
  const [place, setPlace] = useState<CSSProperties>({});
  const triggerRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const menuId = useId();

  useEffect(() => {
    if (open) itemRefs.current[initialFocus]?.focus();
  }, [open, initialFocus]);

  // While open, the back button closes this menu (focus back on its button) and leaves the page.
  useEffect(() => {
    if (!open) return;
    return registerOpenMenu(() => {
      setOpen(false);
      triggerRef.current?.focus();
    });
  }, [open]);

  const openAt = (index: number) => {
    setPlace(menuPlace(triggerRef.current, entries.length));
    setInitialFocus(index);
    setOpen(true);
  };

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) triggerRef.current?.focus();
  };

  const choose = (value: T) => {
    close(true);
    onSelect(value);
  };

  const onTriggerKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      openAt(0);
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      openAt(entries.length - 1);
    }
  };

  const onMenuKeyDown = (e: KeyboardEvent) => {
    const items = itemRefs.current;
    const current = items.findIndex((el) => el !== null && el === e.target);
    const last = entries.length - 1;
    let to: number | null = null;
    switch (e.key) {
      case "ArrowDown":
        to = current >= last ? 0 : current + 1;
        break;
      case "ArrowUp":
        to = current <= 0 ? last : current - 1;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = last;
        break;
      case "Escape":
        e.preventDefault();
        e.stopPropagation();
        close(true);
        return;
      case "Tab":
        // The Tab moves on from the menu's button, as if the menu had not been opened.
        close(true);
        return;
      default:
        return;
    }
    e.preventDefault();
    items[to]?.focus();
  };

  return (
    // Taps on the menu must not reach the row it sits in.
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops propagation; the buttons inside are the targets
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys are handled by the buttons inside
    <span className={styles.anchor} onClick={(e) => e.stopPropagation()}>
      <button
        ref={triggerRef}
        type="button"
        className={styles.trigger}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close(false) : openAt(0))}
        onKeyDown={onTriggerKeyDown}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="12" cy="5" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="19" r="2" fill="currentColor" />
        </svg>
      </button>
      {open
        ? createPortal(
            <>
              <span className={styles.backdrop} aria-hidden="true" onClick={() => close(false)} />
              <div
                id={menuId}
                role="menu"
                aria-label={label}
                className={styles.menu}
                style={place}
                onKeyDown={onMenuKeyDown}
              >
                {entries.map((entry, i) => (
                  <button
                    key={entry.label}
                    ref={(el) => {
                      itemRefs.current[i] = el;
                    }}
                    type="button"
                    role="menuitem"
                    tabIndex={-1}
                    className={styles.item}
                    onClick={() => choose(entry.value)}
                  >
                    {entry.label}
                  </button>
                ))}
              </div>
            </>,
            triggerRef.current?.ownerDocument.body ?? document.body,
          )
        : null}
    </span>
  );
}
