/*
 * Lays out two stored photos in equal circles and exports them as one picture. The order of the
 * pair and the shared zoom live in a state object that outlasts renders, while the circle size is
 * worked out on each render from the measured room. That size also goes to the zoom as its box, so
 * layout and gestures agree. Save and share take one path: build the pair file from the current
 * order, hand it to the chosen sender, then free the buttons.
 */
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { shareSocialOutline, downloadOutline, swapHorizontalOutline } from 'ionicons/icons';
import { photoCaptureTime } from '../device/capture_time';
import { useS } from '../generated/l10n';
import { photoPair, type PairPhoto } from '../media_export/photo_pair';
import { CaptureLabels } from '../media_index/capture_index';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, DARK_PAGE } from '../utils/colors';
import { debugLog } from '../utils/debug_log';
import { zoomTransform } from './gestures/pinch_zoom';
import { pinchZoomHandlers, useGestureInterruption } from './gestures/pinch_zoom_events';
import { asSeenTransform } from './media/as_seen';
import { barTextStyle } from './media/bar_text';
import { captureTimeLabel } from './media/capture_labels';
import { EarBadge, earText } from './media/ear_badge';
import { MediaAppBar } from './media/media_app_bar';
import { useNotifier } from '../states/state_notifier';
import { MediaThumbnail } from './media/media_thumbnail';
import { PhotoCompareState } from './photo_compare_state';
import { saveToLibrary, shareMediaFile } from './share/media_sharing';
import { mediaSharingServices } from './share/media_sharing_services';
import { IonIcon } from './shell/ionic_controls';
import './styles/media_library.css';

export interface PhotoCompareProps {
  /**
   * The two paths must differ, because each serves as the React key of its figure.
   */
  photoPaths: readonly [string, string];
  labels?: CaptureLabels;
}

/**
 * Counted three times along the line of the two photos (both ends and between) and twice across
 * it.
 */
const GAP_PX = 12;
/**
 * Reserved in the size calculation and set as the caption's height, so both follow a change here.
 */
const CAPTION_PX = 28;

/** The photo's ear and time, as its caption reads and the saved pair writes it. */
function captionOf(path: string, labels: CaptureLabels, noDate: string): string {
  // Compared with undefined rather than tested for truth, so a time of 0 still gets its label.
  const time = photoCaptureTime(path);
  return `${earText(labels.ofPhoto(path))} · ${time === undefined ? noDate : captureTimeLabel(time)}`;
}

/**
 * Two photos as seen, side by side where the screen is wider than high and one above the other otherwise, each
 * with its ear and time. One pinch zoom and pan acts on both; they can change places, and the pair leaves the app
 * as one labelled picture.
 */
export function PhotoCompare({ photoPaths, labels = CaptureLabels.none }: PhotoCompareProps): ReactElement {
  const s = useS();
  // Built once per mount: a later change of `photoPaths` does not reach the state.
  const [state] = useState(() => new PhotoCompareState(photoPaths));
  useNotifier(state);
  const { zoom } = state;
  // The zoom has its own listeners and version, so subscribing to the state alone would miss a
  // pinch or pan.
  useSyncExternalStore(zoom.subscribe, zoom.getVersion, zoom.getVersion);
  useGestureInterruption(useCallback(() => zoom.cancelAll(), [zoom]));
  const body = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // Measures before the first paint, then follows size changes; without ResizeObserver the first
  // measurement stays.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // A room exactly as wide as high is stacked.
  const sideBySide = room.width > room.height;
  // The largest circle that fits both ways. A room of 800 by 400 gives min(382, 348) = 348 side by
  // side; 390 by 700 gives min(366, 304) = 304 stacked. Before the first measurement the result
  // would be negative, so it is held at 0.
  const size = Math.max(
    0,
    Math.floor(
      sideBySide
        ? Math.min((room.width - GAP_PX * 3) / 2, room.height - CAPTION_PX - GAP_PX * 2)
        : Math.min(room.width - GAP_PX * 2, (room.height - CAPTION_PX * 2 - GAP_PX * 3) / 2),
    ),
  );
  // One box serves both photos because their circles are the same size.
  useLayoutEffect(() => zoom.setBox(size, size), [zoom, size]);

  const [busy, setBusy] = useState(false);
  const sharing = mediaSharingServices();
  const leave = (send: (file: Awaited<ReturnType<typeof photoPair>>) => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    const { mediaFs } = appServices();
    // Reads the pair at the tap, so the picture keeps the order on screen after a swap.
    const photos = state.pair.map((path): PairPhoto => ({ path, label: labels.ofPhoto(path), caption: captionOf(path, labels, s.album_no_date) }));
    // The error handler sits beside `send` in the same `then`, so the toast covers only a failure
    // to make the picture, not one from sending it. `finally` clears `busy` either way.
    void mediaFs
      .tempDir()
      .then((base) => photoPair(mediaFs, base, [photos[0], photos[1]]))
      .then(send, (error: unknown) => {
        debugLog('photo pair not made', error);
        sharing.toast(s.media_save_failed);
      })
      .finally(() => setBusy(false));
  };
  // Share is left out where JPEG files cannot be shared. Swap waits with the others while an
  // export runs.
  const actions = [
    { testId: 'compare-swap', label: s.compare_swap, icon: swapHorizontalOutline, run: () => state.swap() },
    { testId: 'compare-save', label: s.media_save, icon: downloadOutline, run: () => leave((file) => saveToLibrary(sharing, file)) },
    ...(sharing.fileShare.canShare('image/jpeg')
      ? [{ testId: 'compare-share', label: s.media_share, icon: shareSocialOutline, run: () => leave((file) => shareMediaFile(sharing, file)) }]
      : []),
  ];

  // Figures are keyed by path, so a swap moves the existing elements and their loaded pictures
  // instead of mounting new ones. Both circles feed their pointers to the same zoom and draw the
  // same transform.
  return (
    <div className="ion-page media-page-dark compare-page" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar>
        <span style={AssetsHelp.commonStyle(0xffffffff, 18, 600)}>{s.compare}</span>
      </MediaAppBar>
      <div
        ref={body}
        className="compare-body"
        data-testid="compare-body"
        data-layout={sideBySide ? 'side-by-side' : 'stacked'}
        style={{ flexDirection: sideBySide ? 'row' : 'column', gap: `${GAP_PX}px` }}
      >
        {state.pair.map((path) => (
          <figure key={path} className="compare-photo" data-testid="compare-photo" data-path={path}>
            <div className="compare-circle" style={{ width: `${size}px`, height: `${size}px` }} {...pinchZoomHandlers(zoom)}>
              <div className="viewer-zoom" data-testid="compare-zoom" style={{ transform: zoomTransform(zoom.view) }}>
                <MediaThumbnail mediaFs={appServices().mediaFs} path={path} size={size} transform={asSeenTransform(labels.ofPhoto(path))} />
              </div>
            </div>
            <figcaption
              className="compare-caption"
              data-testid="compare-caption"
              style={{ height: `${CAPTION_PX}px`, ...barTextStyle(0xffc8c8c8, 13) }}
            >
              <EarBadge label={labels.ofPhoto(path)} size={20} />
              <span>{captionOf(path, labels, s.album_no_date)}</span>
            </figcaption>
          </figure>
        ))}
      </div>
      <div className="media-bottom-bar" style={{ background: cssColor(DARK_PAGE) }}>
        <div className="media-bottom-actions" role="toolbar">
          {actions.map(({ testId, label, icon, run }) => (
            <button key={testId} type="button" className="media-action" data-testid={testId} aria-label={label} disabled={busy} onClick={run}>
              <IonIcon icon={icon} aria-hidden="true" />
              <span className="media-action-label" style={barTextStyle(0xffffffff, 12)}>
                {label}
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
