import {
  createContext,
  memo,
  useContext,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useS } from '../generated/l10n';
import { appServices } from '../platform/app_services';
import { CameraWifi } from '../states/camera_wifi';
import { useNotifier } from '../states/state_notifier';
import { States } from '../states/states';
import { useStatusWriter } from '../states/status_writer';
import { AssetsHelp } from '../utils/assets_help';
import { eventBus } from '../utils/EventBusUtil';
import { useDesignUnits, type DesignUnits } from '../utils/design_units';
import { debugLog } from '../utils/debug_log';
import { ToastUtils } from '../utils/toast_utils';
import { DECODE_HEIGHT, DECODE_WIDTH, isPaintedFrame } from '../live_feed/decoded_frame';
import { LiveFeed } from '../live_feed/live_feed';
import { SelfForePainter, backingStoreSize } from '../live_feed/self_fore_painter';
import { exposeLiveViewFigures, linkSample, paintCounters } from './live/live_view_figures';
import { LinkHealthPanel } from './live/link_health_panel';
import { popPage, pushPage } from './shell/navigation';
import { PinchZoom, zoomTransform } from './gestures/pinch_zoom';
import { pinchZoomHandlers, useGestureInterruption } from './gestures/pinch_zoom_events';
import { ReconnectingNote } from './link_state/reconnecting_note';
import { WifiLeftNote } from './link_state/wifi_left_note';
import { useFittedPictureSide } from './live_layout/picture_fit';
import { FreezeAboveLock, FreezeCorner, FrozenNote, FROZEN_NOTE_DOWN } from './live/freeze_control';
import { ItemLandscapeWidget, ItemWidget, RecordButton } from './live/live_controls';
import { VideoState, type ScreenLayout } from './video_state';
import './video.css';

const WHITE = 0xffffffff;
/** Space kept between the status bar and the top bar under a notch. */
const INSET_GAP_PX = 8;
const LANDSCAPE_QUERY = '(orientation: landscape)';

/** The link is quiet and the phone is still on the camera's Wi-Fi; off it, the Wi-Fi note says more. */
function isQuietOnCameraWifi(state: VideoState): boolean {
  return state.isLinkQuiet && !CameraWifi.getInstance().left;
}

function currentLayout(): ScreenLayout {
  return window.matchMedia(LANDSCAPE_QUERY).matches ? 'landscape' : 'portrait';
}

function subscribeLayout(listener: () => void): () => void {
  const query = window.matchMedia(LANDSCAPE_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function createVideoState(feed: LiveFeed): VideoState {
  const services = appServices();
  const { clock, lifecycle } = services;
  const { udp, mediaFs } = feed.connect(services.videoRoute, services.udp, services.mediaFs);
  return new VideoState({
    udp,
    endpoint: services.endpoints.video,
    mediaFs,
    clock,
    states: States.getInstance(),
    bus: eventBus,
    toast: (text) => ToastUtils.showToast(text),
    decode: feed.decode,
    feed,
    orientation: {
      lock: (orientation) => void ScreenOrientation.lock({ orientation }).catch((error: unknown) => debugLog('orientation lock failed', error)),
      current: currentLayout,
    },
    setTimeout: (run, ms) => void window.setTimeout(run, ms),
    navigation: {
      close: () => void popPage(),
      openAlbum: () => void pushPage('photos', {}, 'ios'),
    },
    lifecycle,
  });
}

/** The live feed of the open live view, for its canvas. */
const LiveFeedContext = createContext<LiveFeed | undefined>(undefined);

/**
 * The live view: the camera picture in a circle (portrait) or an ellipse (landscape) with its controls.
 * The page stack calls a page as a plain function, so the hooks live one component down.
 */
export function Video(): ReactElement {
  return <VideoPage />;
}

function VideoPage(): ReactElement {
  const [live, setLive] = useState<{ state: VideoState; feed: LiveFeed }>();
  useEffect(() => {
    const feed = new LiveFeed();
    const opened = createVideoState(feed);
    opened.open();
    setLive({ state: opened, feed });
    exposeLiveViewFigures(opened);
    return () => {
      opened.close();
      feed.close();
    };
  }, []);
  return (
    <div className="ion-page video-page">
      {live ? (
        <LiveFeedContext.Provider value={live.feed}>
          <VideoContent state={live.state} />
        </LiveFeedContext.Provider>
      ) : null}
    </div>
  );
}

function VideoContent({ state }: { state: VideoState }): ReactElement {
  useNotifier(state);
  useSyncExternalStore(subscribeLayout, currentLayout);
  const units = useDesignUnits();
  // One zoom for both layouts: an orientation change keeps it, clamped to the new box.
  const [zoom] = useState(() => new PinchZoom({ onePointerPans: false }));
  useGestureInterruption(useCallback(() => zoom.cancelAll(), [zoom]));
  return state.layout() === 'portrait' ? (
    <PortraitLayout state={state} units={units} zoom={zoom} />
  ) : (
    <LandscapeLayout state={state} units={units} zoom={zoom} />
  );
}

interface LayoutProps {
  state: VideoState;
  units: DesignUnits;
  zoom: PinchZoom;
}

const MemoLinkHealthPanel = memo(LinkHealthPanel);

function PortraitLayout({ state, units, zoom }: LayoutProps): ReactElement {
  const s = useS();
  const { w, r } = units;
  const px = (n: number) => `${n}px`;
  const [healthShown, setHealthShown] = useState(false);
  const readLinkSample = useCallback(() => linkSample(state), [state]);
  const closeHealth = useCallback(() => setHealthShown(false), []);
  // Locking the controls closes the panel too.
  useEffect(() => {
    if (!state.controlsShown) setHealthShown(false);
  }, [state.controlsShown]);
  const isQuiet = useCallback(() => isQuietOnCameraWifi(state), [state]);
  const scroller = useRef<HTMLDivElement>(null);
  const controlRow = useRef<HTMLDivElement>(null);
  const side = useFittedPictureSide(scroller, controlRow, w(350));
  return (
    <div ref={scroller} className="video-scroll" style={{ paddingTop: `max(${px(w(50))}, calc(var(--inset-top) + ${INSET_GAP_PX}px))` }}>
      <div className="video-top-bar" style={{ height: px(w(40)), marginBottom: px(w(60)) }}>
        <button
          type="button"
          className="video-tap tap-area"
          data-testid="back"
          aria-label={s.back}
          style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: px(w(40)), minWidth: '44px' }}
          onClick={() => state.back()}
        >
          <img className="video-tinted-white" src={AssetsHelp.getImage('icon_black_back')} alt="" style={{ height: px(w(18)) }} />
        </button>
        <button
          type="button"
          className="video-tap tap-area"
          data-testid="lock-toggle"
          aria-label={s.lock_controls}
          aria-pressed={!state.controlsShown}
          onClick={() => state.toggleLock()}
        >
          <img
            src={AssetsHelp.getImage(state.controlsShown ? 'icon_open_lock' : 'icon_lock')}
            alt=""
            style={{ width: px(w(30)), height: px(w(35)) }}
          />
        </button>
        <button
          type="button"
          className="video-tap tap-area video-battery"
          data-testid="battery"
          aria-expanded={healthShown}
          aria-label={`${s.electricity} ${state.batteryText}`}
          aria-description={s.link_health_hint}
          onClick={() => setHealthShown((shown) => state.controlsShown && !shown)}
        >
          <BatteryDisplay state={state} units={units} />
          <span className="video-battery-chevron" aria-hidden="true" />
        </button>
        {healthShown && state.controlsShown ? <MemoLinkHealthPanel read={readLinkSample} onClose={closeHealth} /> : null}
      </div>
      <div className="video-picture-frame" style={{ width: px(side), height: px(side) }}>
        <Picture state={state} zoom={zoom} width={side} height={side} />
        {state.frozenFrame ? <FrozenNote style={{ top: px(side * FROZEN_NOTE_DOWN) }} /> : null}
        {state.controlsShown ? <FreezeCorner state={state} units={units} side={side} /> : null}
      </div>
      <div className="video-note-anchor">
        <ReconnectingNote isQuiet={isQuiet} tone="dark" testId="live-reconnecting" style={{ bottom: px(side / 2) }} />
        <WifiLeftNote wifi={CameraWifi.getInstance()} host={appServices().hostBridge} style={{ bottom: px(side / 2) }} />
      </div>
      {state.controlsShown ? (
        <>
          <div ref={controlRow} className="video-control-row" style={{ margin: `${px(w(50))} ${px(w(15))} 0` }}>
            <ItemWidget units={units} testId="orientation" icon="icon_landscape" label={s.landscape} onTap={() => state.toLandscape()} />
            <ItemWidget
              units={units}
              testId="ear-side"
              icon={state.isRightEar ? 'icon_tight_ear' : 'icon_left_ear'}
              label={state.isRightEar ? s.right_ear : s.left_ear}
              onTap={() => state.setFlipTest()}
            />
            <ItemWidget units={units} testId="take-photo" icon="icon_take_photo" label={s.take_photo} onTap={() => state.screenShot()} />
            <ItemWidget
              units={units}
              testId="videos"
              icon="icon_video"
              label={s.videos}
              pressed={!state.hideRecordButton}
              onTap={() => state.toggleVideos()}
            />
            <ItemWidget units={units} testId="album" icon="icon_video_photo" label={s.photos} onTap={() => state.openAlbum('portrait')} />
          </div>
          {state.hideRecordButton ? null : (
            <RecordButton state={state} size={r(65)} scrollIntoView style={{ marginTop: px(w(24)), marginBottom: px(w(57)), flex: '0 0 auto' }} />
          )}
        </>
      ) : null}
    </div>
  );
}

/** Over the middle of the landscape picture. */
const LANDSCAPE_NOTE = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', zIndex: 1 } as const;

function LandscapeLayout({ state, units, zoom }: LayoutProps): ReactElement {
  const s = useS();
  const isQuiet = useCallback(() => isQuietOnCameraWifi(state), [state]);
  const { w, h, r } = units;
  const px = (n: number) => `${n}px`;
  return (
    <div className="video-landscape">
      <Picture state={state} zoom={zoom} width={r(600)} height={r(610)} />
      {state.frozenFrame ? <FrozenNote style={{ top: `calc(50% - ${px(r(610) * (0.5 - FROZEN_NOTE_DOWN))})` }} /> : null}
      <ReconnectingNote isQuiet={isQuiet} tone="dark" testId="live-reconnecting" style={LANDSCAPE_NOTE} />
      {/* Its button must not cover the controls beside the picture: it wraps within the picture's width. */}
      <WifiLeftNote wifi={CameraWifi.getInstance()} host={appServices().hostBridge} style={{ ...LANDSCAPE_NOTE, maxWidth: px(r(600)) }} />
      {state.controlsShown && !state.hideRecordButton ? (
        <RecordButton state={state} size={r(65)} className="video-centred" style={{ left: px(w(5)) }} />
      ) : null}
      {state.controlsShown ? (
        <div className="video-control-column" style={{ left: px(w(30)), top: px(h(30)), bottom: px(h(30)) }}>
          <ItemLandscapeWidget units={units} testId="orientation" icon="icon_vertical" label={s.portrait} onTap={() => state.toPortrait()} />
          <ItemLandscapeWidget
            units={units}
            testId="ear-side"
            icon={state.isRightEar ? 'icon_tight_ear' : 'icon_left_ear'}
            label={state.isRightEar ? s.right_ear : s.left_ear}
            onTap={() => state.setFlipTest()}
          />
          <ItemLandscapeWidget
            units={units}
            testId="take-photo"
            icon="icon_landscape_take_photo"
            label={s.take_photo}
            onTap={() => state.screenShot()}
          />
          <ItemLandscapeWidget
            units={units}
            testId="videos"
            icon="icon_landscape_video"
            label={s.videos}
            pressed={!state.hideRecordButton}
            onTap={() => state.toggleVideos()}
          />
          <ItemLandscapeWidget
            units={units}
            testId="album"
            icon="icon_landscape_video_photo"
            label={s.photos}
            onTap={() => state.openAlbum('landscape')}
          />
        </div>
      ) : null}
      {state.controlsShown ? <FreezeAboveLock state={state} units={units} /> : null}
      <button
        type="button"
        className="video-tap tap-area video-centred"
        data-testid="lock-toggle"
        aria-label={s.lock_controls}
        aria-pressed={!state.controlsShown}
        style={{ right: px(w(40)) }}
        onClick={() => state.toggleLock()}
      >
        <img
          className="video-tinted-white"
          src={AssetsHelp.getImage(state.controlsShown ? 'icon_landscape_open_lock' : 'icon_landscape_lock')}
          alt=""
          style={{ height: px(w(18)) }}
        />
      </button>
    </div>
  );
}

/** The battery level and its icon, written by each status record that changes them. */
function BatteryDisplay({ state, units }: { state: VideoState; units: DesignUnits }): ReactElement {
  const { w } = units;
  const text = useRef<HTMLSpanElement>(null);
  const icon = useRef<HTMLImageElement>(null);
  const write = useCallback(() => {
    if (text.current && text.current.textContent !== state.batteryText) text.current.textContent = state.batteryText;
    const src = AssetsHelp.getImage(state.batteryIcon);
    if (icon.current && icon.current.getAttribute('src') !== src) icon.current.setAttribute('src', src);
  }, [state]);
  useStatusWriter(write);
  return (
    <>
      <span ref={text} data-testid="battery-text" style={AssetsHelp.commonStyle(WHITE, 14)} />
      <img ref={icon} alt="" style={{ width: `${w(39)}px`, height: `${w(22)}px` }} />
    </>
  );
}

/**
 * The picture box: light grey until the first frame, clipped to a circle or an ellipse, turned and mirrored. Two
 * fingers zoom the layer inside the clip; the zoom acts on the picture as the user sees it, turned and mirrored.
 */
function Picture({ state, zoom, width, height }: { state: VideoState; zoom: PinchZoom; width: number; height: number }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const shown = useRef({ box: '', layer: '' });
  useLayoutEffect(() => zoom.setBox(width, height), [zoom, width, height]);
  // A layout change replaces this box mid-gesture; its pointers end here and the zoom stays.
  useEffect(() => () => zoom.cancelAll(), [zoom]);
  // The turn follows the camera angle, the mirror the ear side, the layer the zoom: an unchanged transform stays.
  const write = useCallback(() => {
    const boxTransform = state.pictureTransform();
    if (box.current && boxTransform !== shown.current.box) box.current.style.transform = shown.current.box = boxTransform;
    const layerTransform = zoomTransform(zoom.view, state.picturePose());
    if (layer.current && layerTransform !== shown.current.layer) layer.current.style.transform = shown.current.layer = layerTransform;
  }, [state, zoom]);
  useStatusWriter(write);
  useLayoutEffect(() => zoom.subscribe(write), [zoom, write]);
  return (
    <div
      ref={box}
      className="video-picture"
      data-testid="live-picture"
      style={{ width: `${width}px`, height: `${height}px`, borderRadius: '50%' }}
      {...pinchZoomHandlers(zoom)}
    >
      <div ref={layer} className="video-zoom" data-testid="live-zoom">
        <MemoLiveCanvas state={state} frozen={state.frozenFrame} width={width} height={height} />
      </div>
    </div>
  );
}

/**
 * The live canvas. The decode worker paints it where it can take the canvas over; otherwise every decoded frame is
 * painted here as it arrives, without re-rendering the page. A worker that is gone took its canvas with it, so the
 * element is made anew for the next one.
 */
const MemoLiveCanvas = memo(function LiveCanvas({ state, frozen, width, height }: LiveCanvasProps): ReactElement {
  const feed = useContext(LiveFeedContext);
  if (!feed) throw new Error('the live canvas is drawn inside the live view only');
  const generation = useSyncExternalStore(feed.onCanvasGeneration, feed.canvasGeneration);
  return <LiveCanvasElement key={generation} state={state} feed={feed} frozen={frozen} width={width} height={height} />;
});

interface LiveCanvasProps {
  state: VideoState;
  /** The frozen frame's bytes while the picture is frozen. */
  frozen: Uint8Array | undefined;
  width: number;
  height: number;
}

function LiveCanvasElement({ state, feed, frozen, width, height }: LiveCanvasProps & { feed: LiveFeed }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintedByWorker = useRef(false);
  /** The frame the worker was told to hold; a new canvas element goes to a new worker, which is told again. */
  const heldByWorker = useRef<Uint8Array | undefined>(undefined);
  // No more pixels than the decoded picture has where it shows; the CSS box scales the canvas to the screen.
  const { width: pixelWidth, height: pixelHeight } = backingStoreSize(DECODE_WIDTH, DECODE_HEIGHT, width, height, window.devicePixelRatio || 1);
  const firstSize = useRef({ pixelWidth, pixelHeight });
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    paintedByWorker.current = feed.open(canvas, firstSize.current.pixelWidth, firstSize.current.pixelHeight);
  }, [feed]);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (paintedByWorker.current) {
      // A handed-over canvas takes its size from the worker only.
      feed.resizeCanvas(pixelWidth, pixelHeight);
      return state.onFrameImage(() => paintCounters.framesPainted++);
    }
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    const paint = () => {
      const image = state.frameImage;
      if (!image || isPaintedFrame(image)) return;
      const started = performance.now();
      new SelfForePainter(image).paint(context, pixelWidth, pixelHeight);
      paintCounters.paintMs += performance.now() - started;
      paintCounters.framesPainted++;
    };
    paint();
    return state.onFrameImage(paint);
  }, [state, feed, pixelWidth, pixelHeight]);
  // Where the page paints, it simply paints no frame while frozen (the state shows none); the worker is told.
  useEffect(() => {
    if (!paintedByWorker.current || heldByWorker.current === frozen) return;
    heldByWorker.current = frozen;
    feed.holdCanvas(frozen);
  }, [feed, frozen]);
  return <canvas ref={ref} data-testid="live-canvas" style={{ width: `${width}px`, height: `${height}px` }} />;
}
