/** Size of one grid cell and the number of columns, from the screen width. */
export interface GridLayout {
  columnCount: number;
  cellWidth: number;
  cellHeight: number;
}

// A very narrow screen still gets one column rather than a division by zero.
function columns(available: number, per: number): number {
  return Math.max(1, Math.round(available / per));
}

/** Video and topic grids: 16 free each side, 5 between columns, wide 1.65:1 posters. */
function wideGrid(screenWidth: number, extraHeight: number): GridLayout {
  const a = screenWidth - 32;
  const columnCount = columns(a, 170);
  const cellWidth = a / columnCount - 5;
  return { columnCount, cellWidth, cellHeight: cellWidth / 1.65 + extraHeight };
}

/** Album and singer grids: square artwork with text below. */
function squareGrid(screenWidth: number, extraHeight: number): GridLayout {
  const a = screenWidth - 42;
  const columnCount = columns(a, 120);
  const cellWidth = a / columnCount;
  return { columnCount, cellWidth, cellHeight: cellWidth + extraHeight };
}

export const mvGrid = (screenWidth: number): GridLayout => wideGrid(screenWidth, 50);
export const topicGrid = (screenWidth: number): GridLayout => wideGrid(screenWidth, 0);
export const albumGrid = (screenWidth: number): GridLayout => squareGrid(screenWidth, 60);
export const singerGrid = (screenWidth: number): GridLayout => squareGrid(screenWidth, 30);
