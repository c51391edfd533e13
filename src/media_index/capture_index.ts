import type { MediaFs } from '../platform/media_fs/media_fs';
import { debugLog } from '../utils/debug_log';
import { captureKey, entryLine, parseIndex, type CaptureEntry, type CaptureKind, type CaptureLabel } from './capture_entries';

/** Beside the photos and clips: the index of how each was taken. */
export const CAPTURE_INDEX_DIR = '/captures';
const INDEX_FILE = 'index.jsonl';

export function captureIndexPath(base: string): string {
  return `${base}${CAPTURE_INDEX_DIR}/${INDEX_FILE}`;
}

/** The labels of an index as the album, viewer and player look them up, by a photo's or a clip folder's path. */
export class CaptureLabels {
  static readonly none = new CaptureLabels(new Map());

  constructor(private readonly labels: ReadonlyMap<string, CaptureLabel>) {}

  /** A photo file's label; none for "ear unknown". */
  ofPhoto(path: string): CaptureLabel | undefined {
    return this.of('photo', path);
  }

  /** A clip folder's label; none for "ear unknown". */
  ofClip(clipDir: string): CaptureLabel | undefined {
    return this.of('clip', clipDir);
  }

  /** The captures of one exam (one visit to the live view), by kind and name, as the index holds them. */
  ofExam(exam: number): { kind: CaptureKind; name: string; label: CaptureLabel }[] {
    const found: { kind: CaptureKind; name: string; label: CaptureLabel }[] = [];
    for (const [key, label] of this.labels) {
      if (label.exam !== exam) continue;
      const cut = key.indexOf(':');
      found.push({ kind: key.slice(0, cut) as CaptureKind, name: key.slice(cut + 1), label });
    }
    return found;
  }

  private of(kind: CaptureKind, path: string): CaptureLabel | undefined {
    return this.labels.get(captureKey(kind, path.slice(path.lastIndexOf('/') + 1)));
  }
}

type IndexFs = Pick<MediaFs, 'exists' | 'isDirectory' | 'mkdir' | 'appendFile' | 'readFile'>;

/**
 * Writes and reads the capture index. An entry is appended after its media is stored, and its write never holds
 * up a media write: it waits for none, and fails alone (the capture then shows as "ear unknown"). The appends
 * go one after another, so two entries never interleave.
 */
export class CaptureIndex {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly fs: IndexFs,
    private readonly baseDir: () => Promise<string>,
  ) {}

  /** Appends an entry; settles once it is written or given up, never rejects. */
  record(entry: CaptureEntry): Promise<void> {
    this.writing = this.writing.then(() => this.append(entry));
    return this.writing;
  }

  private async append(entry: CaptureEntry): Promise<void> {
    try {
      const base = await this.baseDir();
      const dir = base + CAPTURE_INDEX_DIR;
      if (!(await this.fs.isDirectory(dir)))
        await this.fs.mkdir(dir).catch(async (error: unknown) => {
          if (!(await this.fs.isDirectory(dir))) throw error;
        });
      await this.fs.appendFile(captureIndexPath(base), new TextEncoder().encode(entryLine(entry)));
    } catch (error) {
      debugLog('capture index entry not written', entry.name, error);
    }
  }
}

/** The index's labels; an index that is missing or unreadable gives none, so every capture shows as "ear unknown". */
export async function readCaptureLabels(fs: Pick<MediaFs, 'tempDir' | 'exists' | 'readFile'>): Promise<CaptureLabels> {
  try {
    const path = captureIndexPath(await fs.tempDir());
    if (!(await fs.exists(path))) return CaptureLabels.none;
    // Bytes that are not UTF-8 become replacement characters, which only the lines holding them lose.
    return new CaptureLabels(parseIndex(new TextDecoder().decode(await fs.readFile(path))));
  } catch (error) {
    debugLog('capture index unreadable', error);
    return CaptureLabels.none;
  }
}
