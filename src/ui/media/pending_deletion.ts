import type { MediaFs } from '../../platform/media_fs/media_fs';
import { debugLog } from '../../utils/debug_log';
import { notifyMediaChanged, removeClip, removePhoto } from './media_removal';

/** How long a delete can be taken back; the files stay in the store until then. */
export const UNDO_MS = 5000;

/** A photo file, or a clip folder with everything the app keeps about it. */
export interface DeletedItem {
  kind: 'photo' | 'clip';
  path: string;
}

export interface PendingDeletionDeps {
  mediaFs: MediaFs;
  /** Shows the offer to undo for `ms`; the returned function takes it away early. */
  offerUndo(message: string, onUndo: () => void, ms: number): () => void;
  /** Tells that some files could not be removed. */
  reportFailure(): void;
}

interface Deletion {
  items: DeletedItem[];
  paths: Set<string>;
  timer: ReturnType<typeof setTimeout>;
  withdraw: () => void;
  onUndo: (() => void) | undefined;
}

/**
 * Deletes that can be taken back. A deleted item leaves the album at once but stays in the store until the undo
 * time has passed, so an app that is closed or killed meanwhile loses nothing: the item is simply still there.
 * A newer delete takes the place of the offer to undo, and the one before it is carried out then.
 */
export class PendingDeletions {
  private readonly deletions = new Set<Deletion>();

  constructor(private readonly deps: PendingDeletionDeps) {}

  /** Whether `path` (a photo file or a clip folder) waits to be removed. */
  isPending(path: string): boolean {
    for (const deletion of this.deletions) if (deletion.paths.has(path)) return true;
    return false;
  }

  /** Puts the items aside now and removes them once the undo time has passed; `onUndo` runs if it is taken back. */
  delete(items: readonly DeletedItem[], message: string, onUndo?: () => void): void {
    if (items.length === 0) return;
    for (const earlier of [...this.deletions]) void this.carryOut(earlier);
    const deletion: Deletion = {
      items: [...items],
      paths: new Set(items.map((item) => item.path)),
      timer: setTimeout(() => void this.carryOut(deletion), UNDO_MS),
      withdraw: () => {},
      onUndo,
    };
    this.deletions.add(deletion);
    deletion.withdraw = this.deps.offerUndo(message, () => this.undo(deletion), UNDO_MS);
    notifyMediaChanged();
  }

  private undo(deletion: Deletion): void {
    if (!this.deletions.delete(deletion)) return;
    clearTimeout(deletion.timer);
    deletion.withdraw();
    deletion.onUndo?.();
    notifyMediaChanged();
  }

  private async carryOut(deletion: Deletion): Promise<void> {
    if (!this.deletions.has(deletion)) return;
    clearTimeout(deletion.timer);
    deletion.withdraw();
    let failed = false;
    for (const item of deletion.items) {
      try {
        await (item.kind === 'photo' ? removePhoto(this.deps.mediaFs, item.path) : removeClip(this.deps.mediaFs, item.path));
      } catch (error) {
        debugLog('media not deleted', item.path, error);
        failed = true;
      }
    }
    // Put aside until every file has gone, so the album does not show them in between.
    this.deletions.delete(deletion);
    if (failed) this.deps.reportFailure();
    notifyMediaChanged();
  }
}
