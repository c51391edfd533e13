import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { AlbumGrid } from './media/album_grid';
import { useNotifier } from '../states/state_notifier';
import { onMediaRemoved } from './media/media_removal';
import { pushPage } from './shell/navigation';
import { CLIP_TAB, PHOTO_TAB, PhotosState, type AlbumTab } from './photos_state';
import './styles/media_library.css';

function createState(): PhotosState {
  return new PhotosState({
    mediaFs: appServices().mediaFs,
    openPhotoViewer: (photoPaths, initialIndex) => void pushPage('photo_preview', { photoPaths, initialIndex }, 'platform'),
    openClipPlayer: (clipDir) => void pushPage('video_preview', { clipDir }, 'platform'),
  });
}

/** The album: photos or clips of the media store in a grid of circles. */
export function Photos(): ReactElement {
  const s = useS();
  const [state] = useState(createState);
  useNotifier(state);

  useEffect(() => {
    void state.getPicture();
  }, [state]);
  // A photo or clip deleted in the viewer or the player leaves the grid too.
  useEffect(() => onMediaRemoved(() => state.selectTab(state.selectedTab)), [state]);

  return (
    <div className="ion-page album-page" style={{ background: '#fff', justifyContent: 'flex-start' }}>
      {AssetsHelp.getWhiteAppBar(s.product_photo)}
      <AlbumSwitch
        selected={state.selectedTab}
        labels={[s.photo, s.video]}
        onSelect={(tab) => state.selectTab(tab)}
      />
      <AlbumGrid
        mediaFs={appServices().mediaFs}
        paths={state.mediaPaths}
        showPlayBadge={state.selectedTab === CLIP_TAB}
        cellLabel={state.selectedTab === CLIP_TAB ? s.video : s.photo}
        onTap={(index) => state.tapCell(index)}
      />
    </div>
  );
}

const SEGMENTS: { tab: AlbumTab; testId: string }[] = [
  { tab: PHOTO_TAB, testId: 'album-tab-photo' },
  { tab: CLIP_TAB, testId: 'album-tab-video' },
];

function AlbumSwitch(props: { selected: AlbumTab; labels: [string, string]; onSelect(tab: AlbumTab): void }): ReactElement {
  const units = useDesignUnits();
  return (
    <div
      className="album-switch"
      role="tablist"
      style={{
        minWidth: `${units.w(150)}px`,
        height: `${Math.max(units.w(45), MIN_TAP_PX)}px`,
        borderRadius: `${units.r(44)}px`,
        background: cssColor(0xff666666),
        margin: `${units.w(25)}px ${units.w(23)}px ${units.w(15)}px ${units.w(23)}px`,
      }}
    >
      {SEGMENTS.map(({ tab, testId }) => {
        const selected = props.selected === tab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className="album-switch-segment tap-area"
            data-testid={testId}
            style={{
              minWidth: `${units.w(75)}px`,
              borderRadius: `${units.r(50)}px`,
              background: selected ? cssColor(ACCENT_GREEN) : 'transparent',
              ...AssetsHelp.commonStyle(selected ? 0xffffffff : 0xff9b9b9b, 14),
            }}
            onClick={() => props.onSelect(tab)}
          >
            {props.labels[tab]}
          </button>
        );
      })}
    </div>
  );
}
