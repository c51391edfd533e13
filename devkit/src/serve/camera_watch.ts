/** How long a page's status link may wait for the camera's first datagram before the terminal says so. */
export const CAMERA_SILENCE_MS = 3000;

/**
 * Tells the terminal once when a real camera leaves the page's status link unanswered, and once when its datagrams
 * start to arrive: the page alone shows only a grey connection mark and an empty battery.
 */
export class CameraSilenceWatch {
  private heard = false;
  private warned = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly camera: string,
    private readonly print: (line: string) => void,
    private readonly silenceMs = CAMERA_SILENCE_MS,
  ) {}

  /** A page sent to the camera's status port. */
  linkOpened(): void {
    if (this.heard || this.warned || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.warned = true;
      this.print(`no answer from ${this.camera} yet: is this computer on the camera's Wi-Fi?`);
    }, this.silenceMs);
    this.timer.unref();
  }

  /** A datagram came from the camera's status port. */
  datagramArrived(): void {
    if (this.heard) return;
    this.heard = true;
    this.stop();
    this.print(`datagrams from ${this.camera} arriving`);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
