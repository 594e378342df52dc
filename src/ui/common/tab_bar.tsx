import { type KeyboardEvent, type ReactNode, useRef } from "react";
import "./theme.css";
import styles from "./tab_bar.module.css";

export interface TabSpec {
  /** Already translated. */
  label: string;
  icon?: ReactNode;
}

export interface TabBarProps {
  tabs: readonly TabSpec[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Prefix of the tab and panel ids, unique on the page. */
  idBase: string;
  /** Accessible name of the whole list. */
  label?: string;
  className?: string;
  /** A rail down the side is vertical: the up and down arrows move along it. */
  orientation?: "horizontal" | "vertical";
}

/** Id of a tab button, for the panel's aria-labelledby. */
export function tabId(idBase: string, index: number): string {
  return `${idBase}-tab-${index}`;
}

/** Id of a panel, for the tab's aria-controls. */
export function tabPanelId(idBase: string, index: number): string {
  return `${idBase}-panel-${index}`;
}

/** Props that make an element the panel of tab `index`. */
export function tabPanelProps(idBase: string, index: number) {
  return {
    id: tabPanelId(idBase, index),
    role: "tabpanel",
    "aria-labelledby": tabId(idBase, index),
  } as const;
}

/**
 * A row (or column) of tabs: one tab in the Tab order (roving focus), arrow keys along it move
 * to the neighbour and select it, Home and End jump to the ends.
 */
export function TabBar({
  tabs,
  selectedIndex,
  onSelect,
  idBase,
  label,
  className,
  orientation = "horizontal",
}: TabBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const move = (to: number) => {
    buttons.current[to]?.focus();
    if (to !== selectedIndex) onSelect(to);
  };

  const onKeyDown = (e: KeyboardEvent, index: number) => {
    const last = tabs.length - 1;
    const vertical = orientation === "vertical";
    let to: number;
    switch (e.key) {
      case vertical ? "ArrowDown" : "ArrowRight":
        to = index === last ? 0 : index + 1;
        break;
      case vertical ? "ArrowUp" : "ArrowLeft":
        to = index === 0 ? last : index - 1;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = last;
        break;
      default:
        return;
    }
    e.preventDefault();
    move(to);
  };

  return (
    <div
      role="tablist"
      aria-label={label}
      aria-orientation={orientation}
      className={className ? `${styles.tabList} ${className}` : styles.tabList}
    >
      {tabs.map((tab, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tab's identity
          key={i}
          ref={(el) => {
            buttons.current[i] = el;
          }}
          type="button"
          role="tab"
          id={tabId(idBase, i)}
          aria-selected={i === selectedIndex}
          aria-controls={tabPanelId(idBase, i)}
          tabIndex={i === selectedIndex ? 0 : -1}
          className={styles.tab}
          onClick={() => onSelect(i)}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {tab.icon ? <span className={styles.icon}>{tab.icon}</span> : null}
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}
