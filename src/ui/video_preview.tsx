import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon, IonRange } from './shell/ionic_controls';
import { pause, play } from 'ionicons/icons';
import { appServices } from '../platform/app_services';
import { cssColor, DARK_PAGE, LIGHT_GREY } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { useS } from '../generated/l10n';
import { MediaAppBar } from './media/media_app_bar';
import { useClipActions } from './media/clip_actions';
import { popPage } from './shell/navigation';
import { useNotifier } from '../states/state_notifier';
import { SelfForePainter, type PaintableImage } from '../live_feed/self_fore_painter';
import { VideoPriViewState } from './video_preview_state';
import './styles/media_library.css';

export interface VideoPreviewProps {
  clipDir: string;
}

/** The clip player: a clip's frames one after the other in a circle, with play/pause and a seeking slider. */
export function VideoPreview({ clipDir }: VideoPreviewProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  const [state] = useState(() => new VideoPriViewState(clipDir, { mediaFs: appServices().mediaFs }));
  useNotifier(state);

  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  const actions = useClipActions(
    clipDir,
    () => state.dispose(),
    () => void popPage(),
  );

  const circleSize = units.w(370);
  const buttonSize = units.r(40);
  const press = () => (state.isPlaying ? state.recordPause() : state.recordPlay());
  const release = (value: unknown) => {
    if (typeof value === 'number') state.recordPlayProgress(Math.round(value));
  };

  return (
    <div className="ion-page media-page-dark player-page" style={{ background: cssColor(DARK_PAGE) }}>
      <MediaAppBar actions={actions.bar} />
      <div
        className="player-circle"
        data-testid="player-circle"
        style={{
          width: `${circleSize}px`,
          height: `${circleSize}px`,
          marginTop: `${units.w(50)}px`,
          background: cssColor(state.firstFrameSettled || state.frameImage ? LIGHT_GREY : DARK_PAGE),
        }}
      >
        <FrameCanvas image={state.frameImage} size={circleSize} />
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
            if (typeof event.detail.value === 'number') state.slideProgress(event.detail.value);
          }}
          onIonChange={(event) => release(event.detail.value)}
          onIonKnobMoveEnd={(event) => release(event.detail.value)}
        />
      </div>
      {actions.progress}
    </div>
  );
}

/** The frame painted cover-fit on a canvas sized for the screen's pixel density; blank without a frame. */
function FrameCanvas({ image, size }: { image: PaintableImage | undefined; size: number }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pixels = Math.max(1, Math.round(size * (globalThis.devicePixelRatio || 1)));

  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element && image ? element.getContext('2d') : null;
    if (!element || !context || !image) return;
    context.clearRect(0, 0, element.width, element.height);
    new SelfForePainter(image).paint(context, element.width, element.height);
  });

  return <canvas ref={canvas} data-testid="player-canvas" width={pixels} height={pixels} />;
}
