import type { Timers } from '../../platform/clock';

/**
 * Why the home screen cannot reach the camera, when it knows: the location permission is not given (the phone shows
 * the Wi-Fi name only to apps that have it), the location service is off, iOS's local-network permission is not
 * given (nothing reaches the camera then), or the phone is on the camera's Wi-Fi and the camera answers nothing
 * (another phone holds it, or it sleeps).
 */
export type ConnectionNotice = 'locationDenied' | 'locationOff' | 'localNetworkDenied' | 'cameraSilent';

/** A camera that has sent no status record for this long counts as silent. */
export const CAMERA_SILENT_AFTER_MS = 5000;
const CHECK_EVERY_MS = 1000;

/**
 * Watches a link that should hear the camera: `onChange` hears when it has had nothing for CAMERA_SILENT_AFTER_MS
 * (true), and when something comes again (false). `heardCount` counts what the link has received so far.
 */
export class SilenceWatch {
  private cancel: (() => void) | undefined;
  private lastCount = 0;
  private lastHeardAt = 0;
  private silent = false;

  constructor(
    private readonly timers: Timers,
    private readonly heardCount: () => number,
    private readonly onChange: (silent: boolean) => void,
  ) {}

  /** Watches from now on, as if the link had just heard the camera. */
  start(): void {
    this.stop();
    this.lastCount = this.heardCount();
    this.lastHeardAt = this.timers.now();
    this.cancel = this.timers.after(CHECK_EVERY_MS, () => this.check());
  }

  /** Stops watching; a silence it had told of is over. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.tell(false);
  }

  private check(): void {
    const count = this.heardCount();
    if (count !== this.lastCount) {
      this.lastCount = count;
      this.lastHeardAt = this.timers.now();
    }
    this.tell(this.timers.now() - this.lastHeardAt >= CAMERA_SILENT_AFTER_MS);
    this.cancel = this.timers.after(CHECK_EVERY_MS, () => this.check());
  }

  private tell(silent: boolean): void {
    if (silent === this.silent) return;
    this.silent = silent;
    this.onChange(silent);
  }
}
