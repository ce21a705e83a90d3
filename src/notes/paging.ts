export const NOTES_PAGE_SIZE = 5;
export const NOTES_REFRESH_INTERVAL_MS = 30000;

/**
 * Inclusive row range of a page read. The first row always steps by whole pages, so a refresh
 * can read several pages in one query from row 0.
 */
export function pageRowRange(pageIndex: number, rowCount: number): [number, number] {
  const firstRow = pageIndex * NOTES_PAGE_SIZE;
  return [firstRow, firstRow + rowCount - 1];
}

/** Pages a refresh reads again: those loaded so far, at least one. */
export function refreshPageCount(pageCount: number): number {
  return Math.max(1, pageCount);
}

/** A feed may have more rows when the read filled every row it asked for. */
export function mayHaveMore(rowsRead: number, rowsAsked: number): boolean {
  return rowsRead === rowsAsked;
}
