/*
 * Plays a recorded clip and lets the user pause, seek and step through it. The page keeps almost
 * no state of its own: one `VideoPriViewState`, made at the first render, holds the frames, the
 * timer and the position, and the render reads picture, progress and times straight from it.
 * Presses and slider events go to that object, and its notifications bring the page up to date.
 * Opening it on mount shows a still first frame; the rest of the clip is read only once play is
 * pressed. `FrameCanvas` paints whichever decoded picture the state currently holds.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon, IonRange } from './shell/ionic_controls';
import { chevronBack, chevronForward, pause, play } from 'ionicons/icons';
import { appServices } from '../platform/app_services';
import { cssColor, DARK_PAGE, LIGHT_GREY } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { useS } from '../generated/l10n';
import { clipCaptureTime } from '../device/capture_time';
import { MediaAppBar } from './media/media_app_bar';
import { MediaBottomBar } from './media/media_bottom_bar';
import { useFittedSquare } from './media/fitted_square';
import { useClipActions } from './media/clip_actions';
import { popPage } from './shell/navigation';
import { useNotifier } from '../states/state_notifier';
import { SelfForePainter, type PaintableImage } from '../live_feed/self_fore_painter';
import { VideoPriViewState } from './video_preview_state';
import { clipTimeText } from './media/clip_time';
import './styles/media_library.css';
import type { CaptureLabel } from '../media_index/capture_entries';
import { asSeenTransform } from './media/as_seen';
import { EarTitle } from './media/ear_badge';

export interface VideoPreviewProps {
  /**
   * Also the source of the capture time in the bottom bar, so it must be the clip's own folder
   * path.
   */
  clipDir: string;
  /** How the clip was taken, to play it as seen; none plays it as stored, "ear unknown". */
  label?: CaptureLabel;
}

/**
 * The clip player: a clip's frames one after the other in a circle at the pace they were recorded, with play/pause,
 * a seeking slider, the elapsed and total time, and one-frame steps while paused.
 */
export function VideoPreview({ clipDir, label }: VideoPreviewProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  // The initializer runs once per mount, so the state keeps the folder it was made with. Showing
  // another clip takes a new mount, not a changed prop.
  const [state] = useState(() => new VideoPriViewState(clipDir, { mediaFs: appServices().mediaFs }));
  useNotifier(state);

  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  // The first callback can dispose the state ahead of the unmount, which disposes it again. That
  // is harmless: the second call finds no timer to clear and no picture to close.
  const actions = useClipActions(
    clipDir,
    () => state.dispose(),
    () => void popPage(),
  );

  const page = useRef<HTMLDivElement>(null);
  // The selector has to match the class of the circle rendered below.
  const circleSize = useFittedSquare(page, '.player-circle', units.w(370));
  const buttonSize = units.r(40);
  // Until frame 0 has been read `isPlaying` is still false, so a second press in that time starts
  // a new read, and the earlier one gives up by its number.
  const press = () => (state.isPlaying ? state.recordPause() : state.recordPlay());
  // Two slider events end here and one release may raise both. The frame is worked out from the
  // value alone, so a repeat picks the same one. With ten frames of 80 ms, a release at 52 means
  // 416 ms: frame 5 starts at 400 and frame 6 at 480, so frame 5 is next.
  const release = (value: unknown) => {
    if (typeof value === 'number') state.recordPlayProgress(Math.round(value));
  };

  // `frameIndex` names the next frame, so the one on screen is `frameIndex - 1`. Before any
  // playback that gives -1 while the still of frame 0 shows, hence the clamp to 0 for the
  // transform.
  return (
    <div ref={page} className="ion-page media-page-dark player-page" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar aside={<EarTitle label={label} />} />
      <div
        className="player-circle"
        data-testid="player-circle"
        data-frame={state.frameIndex - 1}
        style={{
          width: `${circleSize}px`,
          height: `${circleSize}px`,
          marginTop: `${units.w(50)}px`,
          background: cssColor(state.firstFrameSettled || state.frameImage ? LIGHT_GREY : DARK_PAGE),
        }}
      >
        <FrameCanvas image={state.frameImage} size={circleSize} transform={asSeenTransform(label, Math.max(0, state.frameIndex - 1))} />
      </div>
      <div className="player-controls" style={{ marginTop: `${units.w(30)}px`, padding: `0 ${units.w(20)}px` }}>
        <button
          type="button"
          className="player-play tap-area"
          data-testid="player-play"
          aria-label={state.isPlaying ? s.pause : s.play}
          style={{
            width: `${buttonSize}px`,
            height: `${buttonSize}px`,
            borderRadius: `${units.r(30)}px`,
            // The slider starts beyond the button's tap area, also where the button is drawn small.
            marginRight: `${Math.max(0, (MIN_TAP_PX - buttonSize) / 2)}px`,
          }}
          onClick={press}
        >
          <IonIcon icon={state.isPlaying ? pause : play} style={{ color: cssColor(DARK_PAGE), fontSize: `${units.r(22)}px` }} />
        </button>
        <IonRange
          className="player-slider"
          data-testid="player-slider"
          aria-label={s.progress}
          min={0}
          max={100}
          step={1}
          value={state.progress}
          onIonInput={(event) => {
            // The elapsed time moves along with the handle because it is derived from `progress`:
            // at 25 in an 8 s clip it reads 2 s. The picture waits for the release.
            if (typeof event.detail.value === 'number') state.slideProgress(event.detail.value);
          }}
          onIonChange={(event) => release(event.detail.value)}
          onIonKnobMoveEnd={(event) => release(event.detail.value)}
        />
        <span className="player-time" data-testid="player-time" style={{ fontSize: `${units.sp(12)}px` }}>
          {clipTimeText(state.elapsedSeconds)} / {clipTimeText(state.totalSeconds)}
        </span>
      </div>
      <div className="player-steps">
        <button
          type="button"
          className="player-step tap-area"
          data-testid="player-step-back"
          aria-label={s.previous_frame}
          disabled={!state.canStepBack}
          onClick={() => state.stepFrame(-1)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="player-step tap-area"
          data-testid="player-step-forward"
          aria-label={s.next_frame}
          disabled={!state.canStepForward}
          onClick={() => state.stepFrame(1)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <MediaBottomBar captureTime={clipCaptureTime(clipDir)} progress={actions.progress}>
        {actions.bar}
      </MediaBottomBar>
    </div>
  );
}

/** The frame painted cover-fit on a canvas sized for the screen's pixel density; blank without a frame. */
function FrameCanvas({ image, size, transform }: { image: PaintableImage | undefined; size: number; transform: string | undefined }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A circle of 300 CSS pixels at a density of 2 gets 600 canvas pixels. The lower bound keeps the
  // canvas from having no pixels when the size is 0.
  const pixels = Math.max(1, Math.round(size * (globalThis.devicePixelRatio || 1)));

  // Runs after every render, with no dependency list, because a changed width or height attribute
  // empties the canvas. As a layout effect it repaints before the browser shows the result, so no
  // blank frame appears in between.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element && image ? element.getContext('2d') : null;
    if (!element || !context || !image) return;
    context.clearRect(0, 0, element.width, element.height);
    new SelfForePainter(image).paint(context, element.width, element.height);
  });

  // Turning and mirroring happen in CSS on the whole element, so the pixels stay as stored; an
  // undefined transform leaves them unturned.
  return <canvas ref={canvas} data-testid="player-canvas" width={pixels} height={pixels} style={{ transform }} />;
}
