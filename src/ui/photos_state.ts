import { clipCaptureTime, newestFirst, photoCaptureTime } from '../device/capture_time';
import { clipFrameFile } from '../device/clip_frames';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { CaptureLabel, EarSide } from '../media_index/capture_entries';
import { CaptureLabels, readCaptureLabels } from '../media_index/capture_index';
import type { PackageItem } from '../media_export/doctor_package';
import { StateNotifier } from '../states/state_notifier';
import { debugLog } from '../utils/debug_log';

export const PHOTO_TAB = 0;
export const CLIP_TAB = 1;
export type AlbumTab = typeof PHOTO_TAB | typeof CLIP_TAB;
/** Which captures the album shows: all, or those of one ear. */
export type EarFilter = 'all' | EarSide;

interface ListedCell {
  path: string;
  time: number | undefined;
  label: CaptureLabel | undefined;
}

export interface PhotosStateDeps {
  mediaFs: MediaFs;
  openPhotoViewer(photoPaths: string[], initialIndex: number): void;
  openClipPlayer(clipDir: string): void;
  /** A photo file or clip folder that has been deleted and waits out its undo time: it is not listed. */
  isPendingDeletion?(path: string): boolean;
}

/** The clip folder of a clip thumbnail's path: everything before its last "/". */
export function clipDirOf(framePath: string): string {
  return framePath.slice(0, framePath.lastIndexOf('/'));
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The album: which tab is shown, the paths of its cells newest first, and the cells selected. */
export class PhotosState extends StateNotifier {
  selectedTab: AlbumTab = PHOTO_TAB;
  mediaPaths: string[] = [];
  /** The capture time of each cell, in ms since the epoch; none where its name tells no time. */
  captureTimes: (number | undefined)[] = [];
  /** How each cell was taken; none for "ear unknown". */
  captureLabels: (CaptureLabel | undefined)[] = [];
  /** The capture index as last read, for the viewer and the player. */
  labels: CaptureLabels = CaptureLabels.none;
  earFilter: EarFilter = 'all';
  /** Every cell of the tab's listing, before the ear filter. */
  private listedCells: ListedCell[] = [];
  /** The listing of the selected tab has completed: an empty grid then means nothing is stored. */
  listed = false;
  /** A long press started selecting: taps then select and unselect instead of opening. */
  selecting = false;
  /** Paths of the selected cells. */
  readonly selected = new Set<string>();
  // Only the listing started last may fill the grid; earlier ones see a newer number and drop their result.
  private listingNumber = 0;

  constructor(private readonly deps: PhotosStateDeps) {
    super();
  }

  selectTab(tab: AlbumTab): void {
    if (tab !== this.selectedTab) this.endSelection();
    this.selectedTab = tab;
    this.notify();
    void (tab === PHOTO_TAB ? this.getPicture() : this.getVideo());
  }

  /**
   * Lists the tab on screen again after a delete or its undo: the cells stay (less those just deleted) until the
   * new listing is there, so the grid does not blink; the selection keeps the cells that are still there.
   */
  listSelectedTab(): Promise<void> {
    return this.selectedTab === PHOTO_TAB ? this.getPicture(true) : this.getVideo(true);
  }

  getPicture(keepShown = false): Promise<void> {
    return this.runListing('/bmp', keepShown, photoCaptureTime, (dir) => this.deps.mediaFs.list(dir));
  }

  getVideo(keepShown = false): Promise<void> {
    return this.runListing(
      '/video',
      keepShown,
      (frame) => clipCaptureTime(clipDirOf(frame)),
      async (dir) => {
        const folders = await this.deps.mediaFs.list(dir);
        // A clip's thumbnail is its frame 0, found by name; a folder without it (empty, or not a clip) is left out
        // without reading its listing.
        const firstFrames = await Promise.all(folders.map((folder) => clipFrameFile(this.deps.mediaFs, folder, 0)));
        return firstFrames.filter((frame): frame is string => frame !== undefined);
      },
    );
  }

  /** Shows all captures, or those of one ear; the selection keeps what is still shown. */
  setEarFilter(filter: EarFilter): void {
    if (filter === this.earFilter) return;
    this.earFilter = filter;
    this.showListed();
    this.keepSelectionShown();
    this.notify();
  }

  tapCell(index: number): void {
    const path = this.mediaPaths[index];
    if (path === undefined) return;
    if (this.selecting) this.toggle(path);
    else if (this.selectedTab !== PHOTO_TAB) this.deps.openClipPlayer(clipDirOf(path));
    else this.deps.openPhotoViewer(this.mediaPaths, index);
  }

  /** A long press on a cell: selecting starts with that cell, or the cell changes its mark when it runs already. */
  longPressCell(index: number): void {
    const path = this.mediaPaths[index];
    if (path === undefined) return;
    if (!this.selecting) {
      this.selecting = true;
      this.selected.clear();
    }
    this.toggle(path);
  }

  endSelection(): void {
    if (!this.selecting && this.selected.size === 0) return;
    this.selecting = false;
    this.selected.clear();
    this.notify();
  }

  /** What the selection stands for in the store: photo files, or clip folders on the clips tab. */
  get selectedItems(): string[] {
    const paths = this.mediaPaths.filter((path) => this.selected.has(path));
    return this.selectedTab === PHOTO_TAB ? paths : paths.map(clipDirOf);
  }

  /** The selection as a package's items: photo files, or clip folders on the clips tab. */
  get selectedPackageItems(): PackageItem[] {
    return this.selectedItems.map((path) =>
      this.selectedTab === PHOTO_TAB
        ? { kind: 'photo', path, label: this.labels.ofPhoto(path), time: photoCaptureTime(path) }
        : { kind: 'clip', path, label: this.labels.ofClip(path), time: clipCaptureTime(path) },
    );
  }

  /** Every photo and clip of an exam that is still stored, whichever tab is shown. */
  async examPackageItems(exam: number): Promise<PackageItem[]> {
    const base = await this.deps.mediaFs.tempDir();
    const items: PackageItem[] = this.labels.ofExam(exam).map(({ kind, name, label }) => ({
      kind,
      path: `${base}${kind === 'photo' ? '/bmp/' : '/video/'}${name}`,
      label,
      time: label.time,
    }));
    const pending = this.deps.isPendingDeletion;
    const stored = await Promise.all(items.map(({ path }) => this.deps.mediaFs.exists(path)));
    return items.filter(({ path }, i) => stored[i] && !(pending?.(path) ?? false));
  }

  private toggle(path: string): void {
    if (!this.selected.delete(path)) this.selected.add(path);
    this.notify();
  }

  /** Whether the cell's photo file, or the clip folder of its thumbnail, waits out a delete's undo time. */
  private isPending(path: string): boolean {
    const pending = this.deps.isPendingDeletion;
    return pending !== undefined && pending(this.selectedTab === PHOTO_TAB ? path : clipDirOf(path));
  }

  private async runListing(
    subdir: string,
    keepShown: boolean,
    timeOf: (path: string) => number | undefined,
    listEntries: (dir: string) => Promise<string[]>,
  ): Promise<void> {
    const number = ++this.listingNumber;
    if (keepShown) {
      this.listedCells = this.listedCells.filter(({ path }) => !this.isPending(path));
    } else {
      this.listedCells = [];
      this.listed = false;
    }
    this.showListed();
    this.notify();
    let entries: string[] = [];
    // The index is read beside the listing; whatever becomes of it, every listed capture shows.
    const labelsRead = readCaptureLabels(this.deps.mediaFs);
    try {
      const dir = (await this.deps.mediaFs.tempDir()) + subdir;
      if (await this.deps.mediaFs.exists(dir)) entries = await listEntries(dir);
    } catch (error) {
      debugLog('album listing failed', subdir, error);
    }
    const labels = await labelsRead;
    if (number !== this.listingNumber) return;
    this.labels = labels;
    const labelOf = subdir === '/bmp' ? (path: string) => labels.ofPhoto(path) : (path: string) => labels.ofClip(clipDirOf(path));
    const shown = entries.filter((path) => !this.isPending(path));
    this.listedCells = newestFirst(shown, timeOf, nameOf).map(({ item, time }) => ({ path: item, time, label: labelOf(item) }));
    this.showListed();
    this.keepSelectionShown();
    this.listed = true;
    this.notify();
  }

  /** The cells that pass the ear filter. */
  private showListed(): void {
    const filter = this.earFilter;
    const shown = filter === 'all' ? this.listedCells : this.listedCells.filter(({ label }) => label?.ear === filter);
    this.mediaPaths = shown.map(({ path }) => path);
    this.captureTimes = shown.map(({ time }) => time);
    this.captureLabels = shown.map(({ label }) => label);
  }

  private keepSelectionShown(): void {
    const listed = new Set(this.mediaPaths);
    for (const path of [...this.selected]) if (!listed.has(path)) this.selected.delete(path);
    if (this.selected.size === 0) this.selecting = false;
  }
}
