import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonIcon } from '../shell/ionic_controls';
import { play } from 'ionicons/icons';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import { cssColor } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { MediaThumbnail } from './media_thumbnail';

export const ALBUM_COLUMNS = 3;
/** Rows built beyond each edge of the viewport, so a short fling does not show empty cells. */
const OVERSCAN_ROWS = 2;

export interface RowRange {
  first: number;
  /** Exclusive. */
  end: number;
}

/** The rows of the grid that touch the viewport, widened by `overscan` rows on each side. */
export function visibleRowRange(scrollTop: number, viewportHeight: number, rowPitch: number, rowCount: number, overscan: number): RowRange {
  if (rowCount <= 0 || rowPitch <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(scrollTop / rowPitch) - overscan);
  const end = Math.min(rowCount, Math.ceil((scrollTop + Math.max(viewportHeight, 0)) / rowPitch) + overscan);
  return { first, end: Math.max(first, end) };
}

interface AlbumGridProps {
  mediaFs: MediaFs;
  paths: readonly string[];
  showPlayBadge: boolean;
  /** What a screen reader calls a cell, followed by its number: "Photo 3". */
  cellLabel: string;
  onTap(index: number): void;
}

/** Three columns of square cells; only the rows near the viewport exist, so pictures load as they scroll in. */
export function AlbumGrid({ mediaFs, paths, showPlayBadge, cellLabel, onTap }: AlbumGridProps): ReactElement {
  const units = useDesignUnits();
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: units.screen.width, height: units.screen.height, scrollTop: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () =>
      setViewport((old) => {
        const next = { width: element.clientWidth || old.width, height: element.clientHeight || old.height, scrollTop: element.scrollTop };
        return next.width === old.width && next.height === old.height && next.scrollTop === old.scrollTop ? old : next;
      });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const gap = units.w(5);
  const cellSize = Math.max((viewport.width - gap * (ALBUM_COLUMNS - 1)) / ALBUM_COLUMNS, 0);
  const rowPitch = cellSize + gap;
  const rowCount = Math.ceil(paths.length / ALBUM_COLUMNS);
  const contentHeight = rowCount > 0 ? rowCount * rowPitch - gap : 0;
  const rows = visibleRowRange(viewport.scrollTop, viewport.height, rowPitch, rowCount, OVERSCAN_ROWS);

  const cells: ReactElement[] = [];
  for (let index = rows.first * ALBUM_COLUMNS; index < Math.min(rows.end * ALBUM_COLUMNS, paths.length); index++) {
    const path = paths[index];
    const column = index % ALBUM_COLUMNS;
    const row = Math.floor(index / ALBUM_COLUMNS);
    cells.push(
      <AlbumCell
        key={`${index}:${path}`}
        mediaFs={mediaFs}
        path={path}
        label={`${cellLabel} ${index + 1}`}
        pictureSize={units.r(120)}
        showPlayBadge={showPlayBadge}
        style={{ left: `${column * rowPitch}px`, top: `${row * rowPitch}px`, width: `${cellSize}px`, height: `${cellSize}px` }}
        onTap={() => onTap(index)}
      />,
    );
  }

  return (
    <div ref={scroller} className="album-grid" data-testid="album-grid">
      {/* One pixel taller than the viewport at least, so the grid answers drags even when it holds little. */}
      <div style={{ position: 'relative', height: `${contentHeight}px`, minHeight: 'calc(100% + 1px)' }}>{cells}</div>
    </div>
  );
}

interface AlbumCellProps {
  mediaFs: MediaFs;
  path: string;
  label: string;
  pictureSize: number;
  showPlayBadge: boolean;
  style: CSSProperties;
  onTap(): void;
}

/** A cell shows up whole, on its black ground with its picture, once the picture is there; until then it is not drawn. */
function AlbumCell({ mediaFs, path, label, pictureSize, showPlayBadge, style, onTap }: AlbumCellProps): ReactElement {
  const [ready, setReady] = useState(false);
  const onReady = useCallback(() => setReady(true), []);
  return (
    <button
      type="button"
      className="album-cell"
      data-testid="album-cell"
      data-ready={ready}
      aria-label={label}
      style={style}
      onClick={onTap}
    >
      <MediaThumbnail mediaFs={mediaFs} path={path} size={pictureSize} onReady={onReady} />
      {showPlayBadge && <PlayBadge />}
    </button>
  );
}

function PlayBadge(): ReactElement {
  const units = useDesignUnits();
  return (
    <div
      className="album-play-badge"
      data-testid="album-play-badge"
      style={{
        width: `${units.r(64)}px`,
        height: `${units.r(64)}px`,
        borderRadius: `${units.r(60)}px`,
        background: cssColor(0x64272727),
      }}
    >
      <IonIcon icon={play} style={{ color: '#fff', fontSize: `${units.r(35)}px` }} />
    </div>
  );
}
