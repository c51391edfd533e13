/** Where the day headers and rows of cells of the album's grid lie. */

export type AlbumLayoutItem =
  | { kind: 'header'; top: number; height: number; /** A cell of the day, for its date. */ firstIndex: number }
  | { kind: 'row'; top: number; height: number; firstIndex: number; count: number };

export interface AlbumLayout {
  items: AlbumLayoutItem[];
  height: number;
}

export interface AlbumMetrics {
  columns: number;
  cellSize: number;
  gap: number;
  headerHeight: number;
}

/**
 * A header above each day's cells, then the day's cells in rows of `columns`. `dayOf` tells the day of each cell
 * (cells of one day are neighbours, as the album lists them newest first); cells without a time have a day of
 * their own.
 */
export function albumLayout(count: number, dayOf: (index: number) => string, { columns, cellSize, gap, headerHeight }: AlbumMetrics): AlbumLayout {
  const items: AlbumLayoutItem[] = [];
  let top = 0;
  let index = 0;
  while (index < count) {
    const day = dayOf(index);
    let end = index + 1;
    while (end < count && dayOf(end) === day) end++;
    items.push({ kind: 'header', top, height: headerHeight, firstIndex: index });
    top += headerHeight;
    for (let first = index; first < end; first += columns) {
      items.push({ kind: 'row', top, height: cellSize, firstIndex: first, count: Math.min(columns, end - first) });
      top += cellSize + gap;
    }
    index = end;
  }
  return { items, height: Math.max(0, top - (count > 0 ? gap : 0)) };
}

/** The items that touch the band from `scrollTop` down by `viewportHeight`, widened by `overscanPx` on each side. */
export function visibleItems(layout: AlbumLayout, scrollTop: number, viewportHeight: number, overscanPx: number): AlbumLayoutItem[] {
  const from = scrollTop - overscanPx;
  const to = scrollTop + Math.max(viewportHeight, 0) + overscanPx;
  const { items } = layout;
  // The first item whose bottom lies below `from`.
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (items[middle].top + items[middle].height <= from) low = middle + 1;
    else high = middle;
  }
  const shown: AlbumLayoutItem[] = [];
  for (let i = low; i < items.length && items[i].top < to; i++) shown.push(items[i]);
  return shown;
}
