import { debugLog } from '../../utils/debug_log';

/**
 * Runs picture loads a few at a time, in the order they were asked for. Many loads at once make each of them
 * slower on the browser's file store, and a cell scrolled past before its turn never loads at all.
 */
export class PictureQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;

  constructor(private readonly lanes: number) {}

  /** Queues `load`; the returned function takes it out again if it has not started yet. */
  schedule(load: () => Promise<void>): () => void {
    this.waiting.push(load);
    this.next();
    return () => {
      const index = this.waiting.indexOf(load);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  private next(): void {
    while (this.running < this.lanes && this.waiting.length > 0) {
      const load = this.waiting.shift()!;
      this.running++;
      load()
        .catch((error: unknown) => debugLog('picture load failed', error))
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }
}

/** The queue every album cell and the photo viewer load through. */
export const pictureQueue = new PictureQueue(4);
