/**
 * The "socket stopped receiving" notice of one socket: it fires at most once, never after the socket's own close,
 * and reaches handlers added after it fired as well (in a microtask), so a link that subscribes late still hears it.
 */
export class CloseSignal {
  private handlers: ((reason: string) => void)[] = [];
  private reason: string | undefined;
  private settled = false;
  private lost = false;

  /** True once the socket was lost (not merely closed by its owner). */
  get wasLost(): boolean {
    return this.lost;
  }

  on(handler: (reason: string) => void): void {
    if (this.reason !== undefined) {
      queueMicrotask(() => {
        if (this.reason !== undefined) handler(this.reason);
      });
    } else if (!this.settled) {
      this.handlers.push(handler);
    }
  }

  /** The socket was lost; true if this is news (not already lost or closed by its owner). */
  fire(reason: string): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.lost = true;
    this.reason = reason;
    const handlers = this.handlers;
    this.handlers = [];
    for (const handler of handlers) handler(reason);
    return true;
  }

  /** The owner closed the socket: nothing fires any more. */
  cancel(): void {
    this.settled = true;
    this.reason = undefined;
    this.handlers = [];
  }
}
