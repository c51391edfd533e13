import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { cssColor, DARK_PAGE } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';
import { photoCaptureTime } from '../device/capture_time';
import { MediaAppBar } from './media/media_app_bar';
import { MediaBottomBar } from './media/media_bottom_bar';
import { useFittedSquare } from './media/fitted_square';
import { PhotoActions } from './media/photo_actions';
import { useNotifier } from '../states/state_notifier';
import { MediaThumbnail } from './media/media_thumbnail';
import { PhotoPreviewState } from './photo_preview_state';
import { overlayShown, popPage } from './shell/navigation';
import { zoomTransform } from './gestures/pinch_zoom';
import { fromCentre, useGestureInterruption } from './gestures/pinch_zoom_events';
import './styles/media_library.css';
import { CaptureLabels } from '../media_index/capture_index';
import { asSeenTransform } from './media/as_seen';
import { EarTitle } from './media/ear_badge';
import { comparePartner } from './media/compare_partner';
import { pushPage } from './shell/navigation';

export interface PhotoPreviewProps {
  photoPaths: string[];
  initialIndex: number;
  /** How the photos were taken, to show them as seen; none shows them as stored, "ear unknown". */
  labels?: CaptureLabels;
}

/** How long a photo takes to slide to its place after a drag or a key. */
const SLIDE_MS = 250;
/** Space between a photo and its neighbours while they slide. */
const SLIDE_GAP_PX = 16;
/** Past the first or the last photo, the photo follows the finger this much slower. */
const EDGE_RESISTANCE = 3;

/**
 * The photo viewer: one photo large in a circle; it follows a horizontal drag and the next or previous photo slides
 * in where the drag pages, two fingers zoom it inside the circle, and the arrow keys page on a keyboard.
 */
export function PhotoPreview({ photoPaths, initialIndex, labels = CaptureLabels.none }: PhotoPreviewProps): ReactElement {
  const units = useDesignUnits();
  const [state] = useState(() => new PhotoPreviewState(photoPaths, initialIndex));
  useNotifier(state);
  const { zoom } = state;
  useSyncExternalStore(zoom.subscribe, zoom.getVersion, zoom.getVersion);
  useGestureInterruption(useCallback(() => state.interruptGestures(), [state]));
  const page = useRef<HTMLDivElement>(null);
  const size = useFittedSquare(page, '.viewer-body', units.r(365));
  useLayoutEffect(() => zoom.setBox(size, size), [zoom, size]);
  const path = state.currentPath;
  const partner = comparePartner(state.photoPaths, state.currentIndex, labels);
  const deleted = (photo: string) => {
    if (state.currentPath === photo && !state.removeCurrent()) void popPage();
  };

  const slide = usePhotoSlide(state, size);
  usePagingKeys(state);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Keep following the pointer when it leaves the circle during the drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    slide.stop();
    state.pointerDown(event.pointerId, event.clientX, fromCentre(event), event.timeStamp, event.isPrimary);
  };
  // The photos on either side wait beside the one on screen, out of sight until a drag brings them in.
  const shownPaths = [-1, 0, 1]
    .map((step) => ({ step, path: state.photoPaths[state.currentIndex + step] }))
    .filter((slot): slot is { step: number; path: string } => slot.path !== undefined);

  return (
    <div ref={page} className="ion-page media-page-dark" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar aside={path === undefined ? undefined : <EarTitle label={labels.ofPhoto(path)} />}>
        <span data-testid="viewer-counter" style={AssetsHelp.commonStyle(0xffffffff, 18, 600)}>
          {state.counterText}
        </span>
      </MediaAppBar>
      <div className="viewer-body" ref={slide.body}>
        <div className="viewer-stage" style={{ width: `${size}px`, height: `${size}px` }}>
          <div className="viewer-track" ref={slide.track} style={{ transform: `translateX(${slide.offset}px)` }}>
            {shownPaths.map(({ step, path: slotPath }) => (
              <div
                key={slotPath}
                className={step === 0 ? 'viewer-slot viewer-circle' : 'viewer-slot'}
                data-testid={step === 0 ? 'viewer-circle' : undefined}
                data-path={step === 0 ? slotPath : undefined}
                aria-hidden={step === 0 ? undefined : 'true'}
                style={{ width: `${size}px`, height: `${size}px`, transform: step === 0 ? undefined : `translateX(${step * slide.spacing}px)` }}
              >
                <div
                  className="viewer-zoom"
                  data-testid={step === 0 ? 'viewer-zoom' : undefined}
                  style={{ transform: step === 0 ? zoomTransform(zoom.view) : undefined }}
                >
                  <MediaThumbnail mediaFs={appServices().mediaFs} path={slotPath} size={size} transform={asSeenTransform(labels.ofPhoto(slotPath))} />
                </div>
              </div>
            ))}
          </div>
          {/* Stays where the photo rests, so a finger that lands there while the photos still slide takes hold. */}
          <div
            className="viewer-hit"
            data-testid="viewer-hit"
            onPointerDown={down}
            onPointerMove={(event) => state.pointerMove(event.pointerId, event.clientX, fromCentre(event))}
            onPointerUp={(event) => state.pointerUp(event.pointerId, event.timeStamp)}
            onPointerCancel={(event) => state.pointerCancel(event.pointerId)}
          />
        </div>
      </div>
      <MediaBottomBar captureTime={path === undefined ? undefined : photoCaptureTime(path)}>
        <PhotoActions
          path={path}
          label={path === undefined ? undefined : labels.ofPhoto(path)}
          onCompare={
            partner === undefined || path === undefined
              ? undefined
              : () => void pushPage('photo_compare', { photoPaths: [path, partner], labels }, 'platform')
          }
          onDeleted={deleted}
          onRestored={(photo) => state.restore(photo)}
        />
      </MediaBottomBar>
    </div>
  );
}

interface PhotoSlide {
  body: RefObject<HTMLDivElement | null>;
  track: RefObject<HTMLDivElement | null>;
  /** Where the photos stand now: the finger's distance, slowed past either end. */
  offset: number;
  /** From one photo to the next: beyond the page's edge at rest. */
  spacing: number;
  /** Stops a slide that is still running, so that a new drag takes the photo where it is. */
  stop(): void;
}

/** The photos follow the finger, and slide to their place when a drag ends or a key pages. */
function usePhotoSlide(state: PhotoPreviewState, size: number): PhotoSlide {
  const body = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const running = useRef<Animation>(undefined);
  const [bodyWidth, setBodyWidth] = useState(0);
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setBodyWidth(element.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const spacing = (Math.max(size, bodyWidth) + size) / 2 + SLIDE_GAP_PX;
  const last = state.photoPaths.length - 1;
  const shownAt = (distance: number) => {
    const pastEnd = (distance > 0 && state.currentIndex === 0) || (distance < 0 && state.currentIndex === last);
    return pastEnd ? distance / EDGE_RESISTANCE : distance;
  };

  const settle = state.settle;
  useLayoutEffect(() => {
    const element = track.current;
    if (!settle || !element || typeof element.animate !== 'function') return;
    // The photo now on screen starts where it stood at the end of the drag (beside the one that was there).
    const from = (settle.paged === 0 ? shownAt(settle.distance) : settle.distance) + settle.paged * spacing;
    if (from === 0) return;
    running.current?.cancel();
    running.current = element.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0px)' }], {
      duration: SLIDE_MS,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    });
    // Only a new settle slides; a re-render for another reason leaves a running slide alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settle]);

  return { body, track, offset: shownAt(state.dragOffset), spacing, stop: () => running.current?.cancel() };
}

/** Left and right arrow keys show the previous and next photo, unless a dialog or a text field has the keys. */
function usePagingKeys(state: PhotoPreviewState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || overlayShown()) return;
      const target = event.target;
      if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select, ion-range'))) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      state.pageBy(step);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}
