import type { ReactNode } from "react";
import { ScrollEndSentinel } from "../../common/scroll_end_sentinel";
import styles from "./catalogue.module.css";
import type { GridLayout } from "./grid_layout";

/** A catalogue grid of fixed-size cells, as many columns as the screen width gives. */
export function CatalogueGrid<T>(props: {
  grid: GridLayout;
  items: readonly T[];
  testId: string;
  /** The tabs' grids span the screen; the list pages' grids keep their margins. */
  wide?: boolean;
  renderItem: (item: T) => ReactNode;
  /** Paged grids ask for their next page when the end of the grid scrolls into view. */
  onScrollEnd?: () => void;
}) {
  const { grid } = props;
  return (
    <>
      <div
        className={props.wide ? `${styles.grid} ${styles.wideGrid}` : styles.grid}
        style={{ gridTemplateColumns: `repeat(${grid.columnCount}, ${grid.cellWidth}px)` }}
        data-testid={props.testId}
      >
        {props.items.map(props.renderItem)}
      </div>
      {props.onScrollEnd ? <ScrollEndSentinel onReached={props.onScrollEnd} /> : null}
    </>
  );
}
