import { clipFrameFile } from '../device/clip_frames';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { StateNotifier } from '../states/state_notifier';
import { debugLog } from '../utils/debug_log';

export const PHOTO_TAB = 0;
export const CLIP_TAB = 1;
export type AlbumTab = typeof PHOTO_TAB | typeof CLIP_TAB;

export interface PhotosStateDeps {
  mediaFs: MediaFs;
  openPhotoViewer(photoPaths: string[], initialIndex: number): void;
  openClipPlayer(clipDir: string): void;
}

/** The clip folder of a clip thumbnail's path: everything before its last "/". */
export function clipDirOf(framePath: string): string {
  return framePath.slice(0, framePath.lastIndexOf('/'));
}

/** The album: which tab is shown and the paths of its cells. */
export class PhotosState extends StateNotifier {
  selectedTab: AlbumTab = PHOTO_TAB;
  mediaPaths: string[] = [];
  // Only the listing started last may fill the grid; earlier ones see a newer number and drop their result.
  private listingNumber = 0;

  constructor(private readonly deps: PhotosStateDeps) {
    super();
  }

  selectTab(tab: AlbumTab): void {
    this.selectedTab = tab;
    this.notify();
    void (tab === PHOTO_TAB ? this.getPicture() : this.getVideo());
  }

  getPicture(): Promise<void> {
    return this.runListing('/bmp', (dir) => this.deps.mediaFs.list(dir));
  }

  getVideo(): Promise<void> {
    return this.runListing('/video', async (dir) => {
      const folders = await this.deps.mediaFs.list(dir);
      // A clip's thumbnail is its frame 0, found by name; a folder without it (empty, or not a clip) is left out
      // without reading its listing.
      const firstFrames = await Promise.all(folders.map((folder) => clipFrameFile(this.deps.mediaFs, folder, 0)));
      return firstFrames.filter((frame): frame is string => frame !== undefined);
    });
  }

  tapCell(index: number): void {
    const path = this.mediaPaths[index];
    if (path === undefined) return;
    if (this.selectedTab !== PHOTO_TAB) this.deps.openClipPlayer(clipDirOf(path));
    else this.deps.openPhotoViewer(this.mediaPaths, index);
  }

  private async runListing(subdir: string, listEntries: (dir: string) => Promise<string[]>): Promise<void> {
    const number = ++this.listingNumber;
    this.mediaPaths = [];
    this.notify();
    try {
      const dir = (await this.deps.mediaFs.tempDir()) + subdir;
      if (!(await this.deps.mediaFs.exists(dir))) return;
      const entries = await listEntries(dir);
      if (number !== this.listingNumber) return;
      this.mediaPaths = entries;
      this.notify();
    } catch (error) {
      debugLog('album listing failed', subdir, error);
    }
  }
}
