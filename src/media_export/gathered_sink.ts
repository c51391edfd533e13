import { joinBytes } from '../utils/join_bytes';
import type { ByteSink } from './clip_export';

/**
 * Bytes for a sink, gathered into pieces of at least `pieceBytes` (but the last), so that a file written a few
 * bytes at a time takes few appends: in a browser's store an append copies the whole file so far, and on a phone
 * each one is a call over the bridge. Pieces go out in file order; `flush` sends what is left. Bytes handed to
 * `write` must not change afterwards.
 */
export class GatheredSink {
  private pieces: Uint8Array[] = [];
  private gathered = 0;
  private sent = 0;

  constructor(
    private readonly sink: ByteSink,
    private readonly pieceBytes: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.pieces.push(bytes);
    this.gathered += bytes.length;
    if (this.gathered >= this.pieceBytes) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.gathered === 0) return;
    const piece = this.pieces.length === 1 ? this.pieces[0] : joinBytes(this.pieces);
    const position = this.sent;
    this.pieces = [];
    this.gathered = 0;
    this.sent += piece.length;
    await this.sink(piece, position);
  }
}
