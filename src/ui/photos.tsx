/*
 * Draws the album page from one PhotosState, which owns the listing, the ear filter and the
 * selection, while the components here keep only passing state such as a running action. Taps and
 * long presses go into that state, its notifications bring a new render, and the page then picks
 * between the grid, a message for an ear filter that matches nothing, and a way to the camera.
 * Removals and undos arrive through onMediaRemoved and lead to a fresh listing. While cells are
 * selected, a bar at the bottom acts on them, and it must stay mounted through a clip export
 * because it holds the export and the focus to give back.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { closeOutline, gitCompareOutline, medkitOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useS } from '../generated/l10n';
import { appServices } from '../platform/app_services';
import { AssetsHelp } from '../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../utils/design_units';
import { AlbumGrid } from './media/album_grid';
import { appDeletions } from './media/app_deletions';
import { deleteWithUndo } from './media/delete_with_undo';
import { useClipSelectionShare } from './media/clip_selection_share';
import { ExportProgress } from './media/export_progress';
import { useNotifier } from '../states/state_notifier';
import { onMediaRemoved } from './media/media_removal';
import { photoAsSeen } from '../media_export/photo_as_seen';
import { debugLog } from '../utils/debug_log';
import { sendToDoctor } from './share/doctor_package_sharing';
import { shareMediaFiles } from './share/media_sharing';
import { mediaSharingServices } from './share/media_sharing_services';
import { IonIcon } from './shell/ionic_controls';
import { dismissOnSystemBack, popPage, popToRoot, pushPage } from './shell/navigation';
import { CLIP_TAB, PHOTO_TAB, PhotosState, type AlbumTab, type EarFilter } from './photos_state';
import './styles/media_library.css';

function createState(): PhotosState {
  // The callbacks below name state before it is assigned. That works because they run only on a
  // later cell tap, and it means they pass on the labels read last, not those present at creation.
  const state: PhotosState = new PhotosState({
    mediaFs: appServices().mediaFs,
    // The paths are the cells as filtered and the index counts within them, so with an ear filter
    // set the viewer pages only through that ear's photos.
    openPhotoViewer: (photoPaths, initialIndex) => void pushPage('photo_preview', { photoPaths, initialIndex, labels: state.labels }, 'platform'),
    // The state has already cut the thumbnail's file name off, so clipDir is the clip's folder,
    // which is also what ofClip looks up.
    openClipPlayer: (clipDir) => void pushPage('video_preview', { clipDir, label: state.labels.ofClip(clipDir) }, 'platform'),
    // Asked anew for every path at each listing, so a capture drops out once its deletion is
    // pending and can list again after an undo.
    isPendingDeletion: (path) => appDeletions().isPending(path),
  });
  return state;
}

/**
 * The way to the camera from an empty album: back to the live view where the album was opened from it, else to
 * the home screen, whose start opens it once the camera is connected.
 */
function openCamera(): void {
  // The choice rests on the DOM: a .video-page element inside ion-nav means the live view is still
  // in the stack. Renaming that class would send every tap to the home screen.
  void (document.querySelector('ion-nav .video-page') ? popPage() : popToRoot());
}

/** The album: photos or clips of the media store in a grid of circles, newest first under a header per day. */
export function Photos(): ReactElement {
  const s = useS();
  // createState is passed uncalled, so React keeps the state of the first render; a new one per
  // render would lose the listing and the selection.
  const [state] = useState(createState);
  // PhotosState changes its fields in place, which React does not see; this subscription is what
  // brings the re-render after notify().
  useNotifier(state);

  useEffect(() => {
    // The first listing matches the tab a new PhotosState starts on. Later ones are started by
    // selectTab or by the removal effect below.
    void state.getPicture();
  }, [state]);
  // A photo or clip deleted here, in the viewer or the player, or brought back by the undo, lists again.
  useEffect(() => onMediaRemoved(() => void state.listSelectedTab()), [state]);
  // While selecting, the system back action ends the selection before it closes the album.
  useEffect(() => (state.selecting ? dismissOnSystemBack(() => state.endSelection()) : undefined), [state, state.selecting]);

  const clips = state.selectedTab === CLIP_TAB;
  // Having no cells is not enough: a tab switch clears them before the store has answered. Until
  // listed is true the grid is drawn without cells, so no empty message flashes up while loading.
  const empty = state.listed && state.mediaPaths.length === 0;
  // With a filter set, an empty grid does not prove that nothing is stored, so it gets the
  // filter's own message instead of the way to the camera.
  const filteredOut = state.earFilter !== 'all';
  return (
    <div className="ion-page album-page" style={{ background: '#fff', justifyContent: 'flex-start' }}>
      {AssetsHelp.getWhiteAppBar(s.product_photo)}
      <div className="album-tabs-row">
        <AlbumSwitch selected={state.selectedTab} labels={[s.photo, s.video]} onSelect={(tab) => state.selectTab(tab)} />
        <EarFilterSwitch selected={state.earFilter} onSelect={(filter) => state.setEarFilter(filter)} />
      </div>
      {empty && filteredOut ? (
        <div
          className="album-empty"
          data-testid="album-filter-empty"
          style={{ padding: '40px 24px', ...AssetsHelp.commonStyle(0xff666666, 15, 500) }}
        >
          {s.album_filter_none}
        </div>
      ) : empty ? (
        <AlbumEmpty text={clips ? s.album_empty_videos : s.album_empty_photos} action={s.album_go_capture} onAction={openCamera} />
      ) : (
        <AlbumGrid
          mediaFs={appServices().mediaFs}
          paths={state.mediaPaths}
          times={state.captureTimes}
          labels={state.captureLabels}
          showPlayBadge={clips}
          cellLabel={clips ? s.video : s.photo}
          selecting={state.selecting}
          selected={state.selected}
          onTap={(index) => state.tapCell(index)}
          onLongPress={(index) => state.longPressCell(index)}
          onExamPackage={(exam) => void state.examPackageItems(exam).then(sendToDoctor)}
        />
      )}
      {state.selecting && <SelectionBar state={state} />}
    </div>
  );
}

function AlbumEmpty({ text, action, onAction }: { text: string; action: string; onAction(): void }): ReactElement {
  const units = useDesignUnits();
  return (
    <div className="album-empty" data-testid="album-empty" style={{ padding: `${units.w(40)}px ${units.w(24)}px` }}>
      <div className="album-empty-text" style={AssetsHelp.commonStyle(0xff666666, 15, 500)}>
        {text}
      </div>
      <button
        type="button"
        className="album-empty-action"
        data-testid="album-empty-action"
        style={{ ...AssetsHelp.commonStyle(0xffffffff, 15, 600), background: cssColor(0xff5f7f16), marginTop: `${units.w(20)}px` }}
        onClick={onAction}
      >
        {action}
      </button>
    </div>
  );
}

/** While selecting, at the bottom: how many are selected, share, delete, and the end of selecting. */
function SelectionBar({ state }: { state: PhotosState }): ReactElement {
  const s = useS();
  const [busy, setBusy] = useState(false);
  const photos = state.selectedTab === PHOTO_TAB;
  const count = state.selected.size;
  // Share, package and delete all go through here, so one must finish before another starts. The
  // flag clears on failure too, or the buttons would stay disabled. A count of 0 does occur:
  // unselecting the last cell by tap leaves selecting on and the bar in place.
  const run = (action: () => Promise<unknown>) => {
    if (busy || count === 0) return;
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  const clipShare = useClipSelectionShare();
  // The progress takes the place of the actions while clips export: the focus goes to its cancel, and back to the
  // share once that can be pressed again.
  const shareRef = useRef<HTMLButtonElement>(null);
  // A ref and not state, since noting the debt needs no render of its own.
  const focusOwed = useRef(false);
  // When an export ends, exporting can turn false while busy is still true. The share button is
  // disabled then and cannot take focus, so the debt waits for the run in which busy is false as
  // well.
  useEffect(() => {
    if (clipShare.exporting) focusOwed.current = true;
    else if (focusOwed.current && !busy) {
      // Cleared before focusing, so that a later delete or package run, which also flips busy,
      // does not pull the focus to the share button.
      focusOwed.current = false;
      shareRef.current?.focus();
    }
  }, [clipShare.exporting, busy]);
  const sharePhotos = async () => {
    // Fetched outside the try because the catch needs it for the toast.
    const sharing = mediaSharingServices();
    const { mediaFs } = appServices();
    try {
      // Each photo as the live view showed it; the stored ones stay as the camera sent them.
      const files = await Promise.all(state.selectedItems.map((path) => photoAsSeen(mediaFs, path, state.labels.ofPhoto(path))));
      // Reached only when every photo was made: Promise.all rejects on the first failure, so one
      // bad photo means none are shared and the toast shows.
      await shareMediaFiles(sharing, files);
    } catch (error) {
      debugLog('photos as seen not made', error);
      sharing.toast(s.media_save_failed);
    }
  };
  // On the clips tab selectedItems holds clip folders, not the thumbnail paths that the grid
  // selects by.
  const share = () => run(() => (photos ? sharePhotos() : clipShare.share(state.selectedItems)));
  const remove = () =>
    run(async () => {
      // The selection ends only when deleteWithUndo reports true; otherwise the marks stay and the
      // user can try again.
      if (await deleteWithUndo(photos ? 'photo' : 'clip', state.selectedItems)) state.endSelection();
    });
  const compare = () => {
    // selectedItems follows the grid, not the order of tapping: with cells A, B, C, tapping C and
    // then A gives [A, C]. With fewer than two selected, second is undefined and nothing opens.
    const [first, second] = state.selectedItems;
    if (second !== undefined) void pushPage('photo_compare', { photoPaths: [first, second], labels: state.labels }, 'platform');
  };
  // Built again on each render, so compare comes and goes as the count reaches or leaves exactly
  // two photos. It only opens a page and therefore skips run, while the others hold the busy flag
  // until their promise settles.
  const actions = [
    ...(photos && count === 2 ? [{ testId: 'selection-compare', label: s.compare, icon: gitCompareOutline, run: compare }] : []),
    { testId: 'selection-share', label: s.media_share, icon: shareSocialOutline, run: share },
    { testId: 'selection-package', label: s.package_action, icon: medkitOutline, run: () => run(() => sendToDoctor(state.selectedPackageItems)) },
    { testId: 'selection-delete', label: s.media_delete, icon: trashOutline, run: remove },
  ];
  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on every render. The close button is absent here, so cancel is the bar's only
  // control during an export.
  if (clipShare.exporting) {
    // With clipNumber 2 and clipCount 5, {number} becomes 2 and {count} becomes 5; replace with a
    // string pattern changes only the first occurrence of each.
    const label = s.album_exporting_clips.replace('{number}', String(clipShare.clipNumber)).replace('{count}', String(clipShare.clipCount));
    return (
      <div className="album-selection-bar" role="toolbar" aria-label={label}>
        <ExportProgress
          progress={clipShare.progress}
          label={label}
          color={0xff333333}
          margin="8px 8px"
          takeFocus
          onCancel={() => clipShare.cancel()}
        />
      </div>
    );
  }
  return (
    <div className="album-selection-bar" role="toolbar" aria-label={s.album_selected_count.replace('{count}', String(count))}>
      <button
        type="button"
        className="album-selection-close"
        data-testid="selection-close"
        aria-label={s.cancel}
        onClick={() => state.endSelection()}
      >
        <IonIcon icon={closeOutline} />
      </button>
      <div className="album-selection-count" data-testid="selection-count" aria-live="polite" style={AssetsHelp.commonStyle(0xff333333, 15, 600)}>
        {s.album_selected_count.replace('{count}', String(count))}
      </div>
      {actions.map(({ testId, label, icon, run: onTap }) => (
        <button
          key={testId}
          ref={testId === 'selection-share' ? shareRef : undefined}
          type="button"
          className="album-selection-action"
          data-testid={testId}
          disabled={busy || count === 0}
          onClick={onTap}
          style={AssetsHelp.commonStyle(0xff333333, 12, 500)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The order here is the order of the segments on screen.
 */
const EAR_FILTERS: EarFilter[] = ['all', 'left', 'right'];

/** All captures, or those of the left or the right ear. */
function EarFilterSwitch({ selected, onSelect }: { selected: EarFilter; onSelect(filter: EarFilter): void }): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  // The Record type makes a filter without a text fail to compile; leaving a filter out of
  // EAR_FILTERS gives no such error, so both need the change when one is added.
  const text: Record<EarFilter, string> = { all: s.album_filter_all, left: s.album_filter_left, right: s.album_filter_right };
  // Where the row has no room for it (large text, a narrow window), the filter scrolls sideways.
  return (
    <div className="album-ear-filter-scroll" style={{ marginRight: `${units.w(12)}px` }}>
      <div
        className="album-ear-filter"
        role="radiogroup"
        aria-label={s.album_filter_label}
        data-testid="album-ear-filter"
        style={{ height: `${MIN_TAP_PX}px`, borderRadius: `${MIN_TAP_PX / 2}px`, boxShadow: `inset 0 0 0 1px ${cssColor(0xffcccccc)}` }}
      >
        {EAR_FILTERS.map((filter) => (
          <button
            key={filter}
            type="button"
            role="radio"
            aria-checked={selected === filter}
            className="album-ear-filter-segment"
            data-testid={`album-ear-${filter}`}
            onClick={() => onSelect(filter)}
          >
            {/* The mark of the choice sits inside the button, whose whole rectangle takes the tap. */}
            <span
              className="album-ear-filter-mark"
              style={{
                background: selected === filter ? cssColor(0xff333333) : 'transparent',
                ...AssetsHelp.commonStyle(selected === filter ? 0xffffffff : 0xff555555, 13, 500),
              }}
            >
              {text[filter]}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The tab values 0 and 1 also index the labels tuple in AlbumSwitch, so the photo text must come
 * first there, whatever order the segments have here.
 */
const SEGMENTS: { tab: AlbumTab; testId: string }[] = [
  { tab: PHOTO_TAB, testId: 'album-tab-photo' },
  { tab: CLIP_TAB, testId: 'album-tab-video' },
];

/**
 * Holds no selection of its own: the mark moves when the parent passes a new selected. Tapping the
 * tab already shown still calls onSelect, which lists that tab again.
 */
function AlbumSwitch(props: { selected: AlbumTab; labels: [string, string]; onSelect(tab: AlbumTab): void }): ReactElement {
  const units = useDesignUnits();
  // The height scales with the design width but never falls below MIN_TAP_PX, so the segments stay
  // large enough to tap on narrow screens.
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
