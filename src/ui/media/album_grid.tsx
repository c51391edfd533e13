import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonIcon } from '../shell/ionic_controls';
import { checkmark, medkitOutline, play } from 'ionicons/icons';
import { useS } from '../../generated/l10n';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../../utils/design_units';
import { LongPress } from '../gestures/long_press';
import { albumLayout, visibleItems } from './album_layout';
import { dayKey, dayLabel, timeLabel } from './capture_labels';
import { MediaThumbnail } from './media_thumbnail';
import type { CaptureLabel } from '../../media_index/capture_entries';
import { asSeenTransform } from './as_seen';
import { EarBadge, earText } from './ear_badge';

export const ALBUM_COLUMNS = 3;
/** Rows built beyond each edge of the viewport, so a short fling does not show empty cells. */
const OVERSCAN_ROWS = 2;
const NO_DAY = 'none';

interface AlbumGridProps {
  mediaFs: MediaFs;
  paths: readonly string[];
  /** Capture time of each cell (ms since the epoch), none where its name tells no time. */
  times: readonly (number | undefined)[];
  /** How each cell was taken; none for "ear unknown". Cells of one exam go under one header. */
  labels: readonly (CaptureLabel | undefined)[];
  showPlayBadge: boolean;
  /** What a screen reader calls a cell, before its date and time: "Photo". */
  cellLabel: string;
  /** Selecting: cells carry a mark, and `selected` holds the marked paths. */
  selecting: boolean;
  selected: ReadonlySet<string>;
  onTap(index: number): void;
  onLongPress(index: number): void;
  /** The package for a doctor of an exam, from its header; absent: no such control. */
  onExamPackage?(exam: number): void;
}

/**
 * A header for each day, then that day's cells in three columns of squares. Only the rows near the viewport
 * exist, so pictures load as they scroll in.
 */
export function AlbumGrid({
  mediaFs,
  paths,
  times,
  labels,
  showPlayBadge,
  cellLabel,
  selecting,
  selected,
  onTap,
  onLongPress,
  onExamPackage,
}: AlbumGridProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: units.screen.width, height: units.screen.height, scrollTop: 0 });
  const pressed = useRef(-1);
  const latestLongPress = useRef(onLongPress);
  latestLongPress.current = onLongPress;
  const [longPress] = useState(() => new LongPress(() => latestLongPress.current(pressed.current)));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () =>
      setViewport((old) => {
        const next = { width: element.clientWidth || old.width, height: element.clientHeight || old.height, scrollTop: element.scrollTop };
        return next.width === old.width && next.height === old.height && next.scrollTop === old.scrollTop ? old : next;
      });
    // A press that turns into a scroll selects nothing.
    const scrolled = () => {
      longPress.cancel();
      measure();
    };
    measure();
    element.addEventListener('scroll', scrolled, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', scrolled);
      resize?.disconnect();
      longPress.cancel();
    };
  }, [longPress]);

  const gap = units.w(5);
  const cellSize = Math.max((viewport.width - gap * (ALBUM_COLUMNS - 1)) / ALBUM_COLUMNS, 0);
  const headerFont = units.sp(14);
  // As tall as a tap area at least: an exam's header holds its package control.
  const headerHeight = Math.max(Math.ceil(headerFont * 1.4 + units.w(20)), MIN_TAP_PX);
  const layout = useMemo(() => {
    const groupOf = (index: number) => {
      const exam = labels[index]?.exam;
      if (exam !== undefined) return `exam:${exam}`;
      const time = times[index];
      return time === undefined ? NO_DAY : dayKey(time);
    };
    return albumLayout(paths.length, groupOf, { columns: ALBUM_COLUMNS, cellSize, gap, headerHeight });
  }, [paths, times, labels, cellSize, gap, headerHeight]);
  const now = Date.now();
  const dayText = (time: number | undefined) => (time === undefined ? s.album_no_date : dayLabel(time, now));
  /** An exam's header: the day and time its visit to the live view began; other cells have their day's. */
  const headerText = (index: number) => {
    const exam = labels[index]?.exam;
    return exam === undefined ? dayText(times[index]) : s.album_exam.replace('{time}', `${dayLabel(exam, now)}, ${timeLabel(exam)}`);
  };

  const children: ReactElement[] = [];
  for (const item of visibleItems(layout, viewport.scrollTop, viewport.height, OVERSCAN_ROWS * (cellSize + gap))) {
    if (item.kind === 'header') {
      const exam = labels[item.firstIndex]?.exam;
      children.push(
        <div
          key={`day:${paths[item.firstIndex]}`}
          className="album-day-header"
          role="heading"
          aria-level={2}
          data-testid="album-day-header"
          data-exam={labels[item.firstIndex]?.exam}
          // An exam's header leaves room at its end for the package control beside it.
          style={{
            top: `${item.top}px`,
            height: `${item.height}px`,
            padding: `0 ${exam === undefined ? units.w(12) : MIN_TAP_PX + units.w(12)}px 0 ${units.w(12)}px`,
            ...AssetsHelp.commonStyle(0xff333333, 14, 600),
          }}
        >
          {headerText(item.firstIndex)}
        </div>,
      );
      // Beside the heading, not in it: a screen reader reads the heading as the exam's date and time alone.
      if (exam !== undefined && onExamPackage) {
        children.push(
          <button
            key={`package:${paths[item.firstIndex]}`}
            type="button"
            className="album-exam-package"
            data-testid="album-exam-package"
            aria-label={`${s.package_action}: ${headerText(item.firstIndex)}`}
            title={s.package_action}
            style={{ top: `${item.top}px`, height: `${item.height}px`, right: `${units.w(8)}px` }}
            onClick={() => onExamPackage(exam)}
          >
            <IonIcon icon={medkitOutline} aria-hidden="true" />
          </button>,
        );
      }
      continue;
    }
    for (let column = 0; column < item.count; column++) {
      const index = item.firstIndex + column;
      const path = paths[index];
      const time = times[index];
      const label = labels[index];
      const when = time === undefined ? s.album_no_date : `${dayText(time)}, ${timeLabel(time)}`;
      children.push(
        <AlbumCell
          key={path}
          mediaFs={mediaFs}
          path={path}
          label={label ? `${cellLabel}, ${earText(label)}, ${when}` : `${cellLabel}, ${when}`}
          capture={label}
          pictureSize={units.r(120)}
          showPlayBadge={showPlayBadge}
          selection={selecting ? selected.has(path) : undefined}
          style={{ left: `${column * (cellSize + gap)}px`, top: `${item.top}px`, width: `${cellSize}px`, height: `${cellSize}px` }}
          onPointerDown={(x, y) => {
            pressed.current = index;
            longPress.down(x, y);
          }}
          onPointerMove={(x, y) => longPress.move(x, y)}
          onPointerEnd={() => longPress.cancel()}
          onTap={() => {
            if (!longPress.takeClickAfterLongPress()) onTap(index);
          }}
          onContextMenu={(byTouch) => {
            // A touch's long press is the timer's; a right click or the menu key selects at once.
            if (!byTouch) onLongPress(index);
          }}
        />,
      );
    }
  }

  return (
    <div ref={scroller} className="album-grid" data-testid="album-grid">
      {/* One pixel taller than the viewport at least, so the grid answers drags even when it holds little. */}
      <div style={{ position: 'relative', height: `${layout.height}px`, minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}

interface AlbumCellProps {
  mediaFs: MediaFs;
  path: string;
  label: string;
  capture: CaptureLabel | undefined;
  pictureSize: number;
  showPlayBadge: boolean;
  /** While selecting: whether this cell is selected; undefined otherwise. */
  selection: boolean | undefined;
  style: CSSProperties;
  onPointerDown(x: number, y: number): void;
  onPointerMove(x: number, y: number): void;
  onPointerEnd(): void;
  onTap(): void;
  onContextMenu(byTouch: boolean): void;
}

/** A cell shows up whole, on its black ground with its picture, once the picture is there; until then it is not drawn. */
function AlbumCell(props: AlbumCellProps): ReactElement {
  const { mediaFs, path, label, capture, pictureSize, showPlayBadge, selection, style } = props;
  const [ready, setReady] = useState(false);
  const onReady = useCallback(() => setReady(true), []);
  const lastPointer = useRef('mouse');
  return (
    <button
      type="button"
      className="album-cell"
      data-testid="album-cell"
      data-ready={ready}
      data-path={path}
      data-selected={selection === true}
      aria-label={label}
      aria-pressed={selection}
      style={style}
      onPointerDown={(event) => {
        lastPointer.current = event.pointerType;
        if (event.isPrimary && event.button === 0) props.onPointerDown(event.clientX, event.clientY);
      }}
      onPointerMove={(event) => props.onPointerMove(event.clientX, event.clientY)}
      onPointerUp={props.onPointerEnd}
      onPointerCancel={props.onPointerEnd}
      onPointerLeave={props.onPointerEnd}
      onClick={props.onTap}
      onContextMenu={(event) => {
        event.preventDefault();
        props.onContextMenu(lastPointer.current === 'touch');
      }}
    >
      <MediaThumbnail mediaFs={mediaFs} path={path} size={pictureSize} onReady={onReady} transform={asSeenTransform(capture)} />
      {showPlayBadge && <PlayBadge />}
      <EarBadge label={capture} size={22} style={{ position: 'absolute', top: '6px', left: '6px' }} />
      {selection !== undefined && <SelectionMark selected={selection} />}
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

/** The round mark in a cell's corner while selecting: empty, or green with a tick once selected. */
function SelectionMark({ selected }: { selected: boolean }): ReactElement {
  const size = 24;
  return (
    <div
      className="album-selection-mark"
      data-testid="album-selection-mark"
      style={{ width: `${size}px`, height: `${size}px`, background: selected ? cssColor(ACCENT_GREEN) : 'rgba(0, 0, 0, 0.3)' }}
    >
      {selected && <IonIcon icon={checkmark} style={{ color: '#fff', fontSize: '18px' }} />}
    </div>
  );
}
