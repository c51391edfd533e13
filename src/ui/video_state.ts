import type { FrameDrops } from '../device/frame_assembler';
import { VideoLink } from '../device/video_link';
import { MediaStore } from '../device/media_store';
import { capturePose } from '../media_index/capture_entries';
import { S } from '../generated/l10n';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { systemTimers, type Clock, type Timers } from '../platform/clock';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { DatagramSource, UdpAddress, UdpTransport } from '../platform/udp/udp_transport';
import { StateNotifier } from '../states/state_notifier';
import type { States } from '../states/states';
import { EventBean, type EventBus, type Subscription } from '../utils/EventBusUtil';
import type { DecodedFrame } from '../live_feed/decoded_frame';
import { freePicture, type FrameFeed, type FrameOrigin } from '../live_feed/live_feed';
import { batteryStep } from '../utils/battery_step';
import { debugLog } from '../utils/debug_log';
import type { PicturePose } from './gestures/pinch_zoom';
import { RecentFrames, type RecentFrame } from './live/recent_frames';

export type ScreenLayout = 'portrait' | 'landscape';
/** The orientations the live view forces: portrait-up, and landscape-right. */
export type ForcedOrientation = 'portrait-primary' | 'landscape-secondary';

export interface OrientationControl {
  /** Forces the screen orientation; failures end quietly. */
  lock(orientation: ForcedOrientation): void;
  current(): ScreenLayout;
}

export interface VideoServices {
  udp: UdpTransport;
  endpoint: UdpAddress;
  mediaFs: MediaFs;
  clock: Clock;
  states: States;
  bus: EventBus;
  toast: (text: string) => void;
  /** The image of a frame that the live feed handed over without one. */
  decode: (jpeg: Uint8Array) => Promise<DecodedFrame>;
  /** Assembles the video link's datagrams into frames, off this thread where the platform lets it. */
  feed: FrameFeed;
  orientation: OrientationControl;
  setTimeout: (run: () => void, ms: number) => void;
  navigation: { close(): void; openAlbum(): void };
  lifecycle: AppLifecycle;
  /** Steady time for the age of the frame and the spacing of button photos; the system's unless a test steps it. */
  timers?: Timers;
}

/** How long a closing live view keeps its socket open at most for a recording's last frames to be written. */
const LAST_WRITES_WAIT_MS = 1000;

/** How long the screen gets to turn after the orientation is forced. */
export const ORIENTATION_DELAY_MS = 500;

/** A photo is taken only of a frame this recent: an older one is no longer what the camera shows. */
export const FRESH_FRAME_MS = 1000;
/** A camera-button press this soon after the last button photo was written joins that photo. */
export const BUTTON_PRESS_JOIN_MS = 300;

/**
 * Decodes run side by side; beyond this many, only the newest frame waits for a free slot, so a slow
 * decoder skips frames instead of piling them up.
 */
const MAX_DECODES_IN_FLIGHT = 3;

/** A picture the live feed decoded, as a decode's outcome. */
function pictureOrFailure(picture: DecodedFrame | Error): Promise<DecodedFrame> {
  return picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture);
}

export function batteryIconFor(battery: number): string {
  return `battery2-${batteryStep(battery)}`;
}

/**
 * CSS transform of the picture box about its centre, M = Ry(m) x Rz(t): the turn by the camera angle
 * acts first, then the mirror for the left ear. Landscape has no turn.
 */
export function pictureTransform(isRightEar: boolean, layout: ScreenLayout, angle: number): string {
  const { mirrored, turnDeg } = picturePose(isRightEar, layout, angle);
  const mirror = `rotateY(${mirrored ? -180 : 0}deg)`;
  return layout === 'portrait' ? `${mirror} rotateZ(${turnDeg}deg)` : mirror;
}

/** The turn and mirror of the picture box, as the pinch zoom works with them. */
export function picturePose(isRightEar: boolean, layout: ScreenLayout, angle: number): PicturePose {
  return { mirrored: !isRightEar, turnDeg: layout === 'portrait' ? -angle : 0 };
}

export interface LiveViewCounters {
  framesHandedOver: number;
  framesDecoded: number;
  decodesDropped: number;
  decodesFailed: number;
  /** Time from asking for a decode to its image, summed over framesDecoded and decodesDropped. */
  decodeMs: number;
}

/** The live view: video channel, picture, controls and capture. */
export class VideoState extends StateNotifier {
  controlsShown = true;
  hideRecordButton = true;
  eventSubscription: Subscription | undefined;
  frameImage: DecodedFrame | undefined;
  /** The current frame's JPEG bytes, as received; empty until the first frame. */
  frameBytes: Uint8Array = new Uint8Array(0);
  isRightEar = false;
  isDisposed = false;
  isRecording = false;
  /**
   * The JPEG bytes, as received, of the frame the freeze control holds on screen; undefined while the picture is
   * live. Frames go on arriving and being recorded meanwhile; photos take this one.
   */
  frozenFrame: Uint8Array | undefined;
  /** The camera angle when the picture was frozen. */
  private frozenAngle = 0;

  readonly counters: LiveViewCounters = {
    framesHandedOver: 0,
    framesDecoded: 0,
    decodesDropped: 0,
    decodesFailed: 0,
    decodeMs: 0,
  };
  /** `performance.now()` of the last status record while the page is open; undefined before the first. */
  lastStatusAt: number | undefined;
  readonly store: MediaStore;
  private readonly link: VideoLink;
  private readonly frameListeners = new Set<() => void>();
  /** The JPEG bytes of the frame whose picture `frameImage` is. */
  private shownBytes: Uint8Array = new Uint8Array(0);
  private decodeSequence = 0;
  private shownSequence = 0;
  private decodesInFlight = 0;
  private decodeWaiting = false;
  /** Back was pressed and the page closes when its delay ends; a second press must not close the page below. */
  private closeRequested = false;
  private stopFollowingLifecycle: (() => void) | undefined;
  private inBackground = false;
  /** A recording that the app's going to the background ended; the user hears of it on return. */
  private recordingEndedInBackground = false;
  /** The last frames, to choose a photo from. */
  private readonly recentFrames = new RecentFrames();
  /** Calls off a close that waits for a recording's last writes (the app came back to the front first). */
  private cancelWaitingClose: (() => void) | undefined;
  /** The current frame's picture, where the live feed decoded it, until it is shown. */
  private frameDecoded: FrameOrigin['decoded'];
  /** Camera-button presses before this steady time join the last button photo; Infinity while it is written. */
  private buttonPressesJoinUntil = -Infinity;
  private readonly timers: Timers;

  constructor(private readonly services: VideoServices) {
    super();
    this.timers = services.timers ?? systemTimers;
    this.store = new MediaStore(services.mediaFs, services.clock, this.timers);
    const exam = services.clock.now();
    // A photo is of the picture as shown, frozen or not; a clip records the live frames, at the camera's angle now.
    this.store.describeCapture = (kind) => {
      const pose = kind === 'photo' ? this.picturePose() : picturePose(this.isRightEar, this.layout(), services.states.angle);
      return capturePose(this.isRightEar, pose.turnDeg, exam);
    };
    const feed = services.feed;
    this.link = new VideoLink({
      udp: services.udp,
      endpoint: services.endpoint,
      onDatagram: (datagram) => feed.assembleDatagram(datagram),
      onBatch: (batch) => feed.assemble(batch),
    });
    // Frames of datagrams the link passed on before it closed or paused are not the stream of the open link.
    feed.onFrame((jpeg, origin) => {
      if (this.link.isReceiving) this.handOverFrame(jpeg, origin);
      else if (origin.decoded) freePicture(origin.decoded.picture);
    });
  }

  get isReceiving(): boolean {
    return this.link.isReceiving;
  }

  get saveDir(): string {
    return this.store.saveDir;
  }

  get clipFolderName(): string {
    return this.store.clipFolderName;
  }

  get clipFrameIndex(): number {
    return this.store.clipFrameIndex;
  }

  get batteryIcon(): string {
    return batteryIconFor(this.services.states.battery);
  }

  get batteryText(): string {
    return `${this.services.states.battery}%`;
  }

  layout(): ScreenLayout {
    return this.services.orientation.current();
  }

  pictureTransform(): string {
    return pictureTransform(this.isRightEar, this.layout(), this.shownAngle());
  }

  picturePose(): PicturePose {
    return picturePose(this.isRightEar, this.layout(), this.shownAngle());
  }

  /** The camera angle the picture is turned by: a frozen picture keeps the angle it was frozen at. */
  private shownAngle(): number {
    return this.frozenFrame ? this.frozenAngle : this.services.states.angle;
  }

  get bytesReceived(): number {
    return this.link.bytesReceived;
  }

  /** Frames that began and never came out whole, by cause. */
  get frameDrops(): FrameDrops {
    return this.services.feed.stats().frameDrops;
  }

  /** The video link had data and hears nothing now; it is asking the camera again. */
  get isLinkQuiet(): boolean {
    return this.link.isQuiet;
  }

  get statusLinesDropped(): number {
    return this.services.states.statusLinesDropped;
  }

  open(): void {
    this.store.initSaveDir().catch((error: unknown) => debugLog('temporary directory not available', error));
    this.link.createConnect().catch((error: unknown) => debugLog('video channel did not open', error));
    this.eventSubscription = this.services.bus.on(EventBean, () => this.cameraButtonPressed());
    this.services.states.addListener(this.noteStatusRecord);
    this.stopFollowingLifecycle = this.services.lifecycle.onChange((foreground) => (foreground ? this.toForeground() : this.toBackground()));
  }

  close(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = undefined;
    // No frame is taken after this; the frames still being written finish on their own.
    this.afterLastWrites(() => this.link.closeConnect());
    this.services.orientation.lock('portrait-primary');
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
    this.services.states.removeListener(this.noteStatusRecord);
    this.frozenFrame = undefined;
    this.frameImage?.close();
    this.frameImage = undefined;
    this.recentFrames.clear();
    this.listeners.clear();
    this.frameListeners.clear();
  }

  /** A completed frame from the channel: recorded first, then shown. */
  handOverFrame(jpeg: Uint8Array, origin: FrameOrigin = {}): void {
    if (this.isDisposed) {
      if (origin.decoded) freePicture(origin.decoded.picture);
      return;
    }
    this.counters.framesHandedOver++;
    if (this.isRecording) void this.store.writeFile(jpeg, true, origin.source);
    this.frameBytes = jpeg;
    this.recentFrames.add({ bytes: jpeg, arrivedAt: this.timers.now(), sharpness: origin.sharpness, source: origin.source });
    this.frameDecoded = origin.decoded;
    void this.setDrawImage();
  }

  /**
   * Shows the current frame's picture, decoding it first unless the live feed did; an image older than the one on
   * screen is dropped. A frame the live feed decoded is shown whatever the count in flight.
   */
  async setDrawImage(): Promise<void> {
    const bytes = this.frameBytes;
    const decoded = this.frameDecoded;
    this.frameDecoded = undefined;
    if (!decoded && this.decodesInFlight >= MAX_DECODES_IN_FLIGHT) {
      this.decodeWaiting = true;
      return;
    }
    const sequence = ++this.decodeSequence;
    this.decodesInFlight++;
    try {
      const asked = performance.now();
      const image = await (decoded ? pictureOrFailure(decoded.picture) : this.services.decode(this.frameBytes));
      this.counters.decodeMs += decoded ? decoded.decodeMs : performance.now() - asked;
      if (this.isDisposed || sequence < this.shownSequence) {
        this.counters.decodesDropped++;
        image.close();
        return;
      }
      this.counters.framesDecoded++;
      // A frozen picture stays as it is; after the freeze the next frame shows.
      if (this.frozenFrame) {
        image.close();
        return;
      }
      const firstPicture = this.frameImage === undefined;
      this.frameImage?.close();
      this.frameImage = image;
      this.shownBytes = bytes;
      this.shownSequence = sequence;
      for (const listener of [...this.frameListeners]) listener();
      // The first picture can be frozen; later ones change nothing on the page besides the canvas.
      if (firstPicture) this.notify();
    } catch (error) {
      this.counters.decodesFailed++;
      debugLog('frame did not decode', error);
    } finally {
      this.decodesInFlight--;
      if (this.decodeWaiting && !this.isDisposed) {
        this.decodeWaiting = false;
        void this.setDrawImage();
      }
    }
  }

  /** Whether there is a picture on screen to freeze. */
  get canFreeze(): boolean {
    return this.frameImage !== undefined;
  }

  /** The freeze control: holds the picture on screen still, or lets it move again; nothing before the first picture. */
  toggleFreeze(): void {
    if (this.isDisposed) return;
    if (this.frozenFrame) {
      this.frozenFrame = undefined;
    } else if (this.canFreeze) {
      this.frozenFrame = this.shownBytes;
      this.frozenAngle = this.services.states.angle;
    } else {
      return;
    }
    this.notify();
  }

  toggleLock(): void {
    this.controlsShown = !this.controlsShown;
    this.notify();
  }

  setFlipTest(): void {
    this.isRightEar = !this.isRightEar;
    this.notify();
  }

  /** The videos control: shows or hides the record button, except while recording. */
  toggleVideos(): void {
    if (this.isRecording) return;
    this.hideRecordButton = !this.hideRecordButton;
    this.notify();
  }

  toLandscape(): void {
    this.forceOrientation('landscape-secondary', () => this.notify());
  }

  toPortrait(): void {
    this.forceOrientation('portrait-primary', () => this.notify());
  }

  back(): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    // In portrait the screen has nothing to turn, so nothing to wait for; closing forces portrait all the same.
    if (this.layout() === 'portrait') {
      this.services.navigation.close();
      return;
    }
    this.forceOrientation('portrait-primary', () => {
      this.notify();
      this.services.navigation.close();
    });
  }

  /** The album control; from landscape the screen turns to portrait first. */
  openAlbum(from: ScreenLayout): void {
    if (from === 'portrait') {
      this.services.navigation.openAlbum();
      return;
    }
    this.forceOrientation('portrait-primary', () => {
      this.notify();
      this.services.navigation.openAlbum();
    });
  }

  /** The take-photo control. */
  screenShot(): void {
    void this.takePhoto();
  }

  /**
   * The camera's photo button. A press while the last button photo is still being written, or within
   * BUTTON_PRESS_JOIN_MS after, joins that photo: a burst of presses gives one photo and one toast.
   */
  cameraButtonPressed(): void {
    if (this.isDisposed || this.timers.now() < this.buttonPressesJoinUntil) return;
    this.buttonPressesJoinUntil = Infinity;
    void this.takePhoto().finally(() => {
      this.buttonPressesJoinUntil = this.timers.now() + BUTTON_PRESS_JOIN_MS;
    });
  }

  /**
   * The frame a photo saves now: the sharpest of the last half second's (the newest of those about as sharp), where
   * their sharpness is known, else the current frame; none when the current frame is older than FRESH_FRAME_MS.
   */
  photoFrame(): RecentFrame | undefined {
    return this.recentFrames.choose(this.timers.now(), FRESH_FRAME_MS);
  }

  /**
   * Saves the frozen frame while the picture is frozen, however old it is: it is the picture the user chose to keep.
   * Otherwise saves `photoFrame()`, and without one writes nothing and says there is no picture. The toast follows
   * the write and tells whether the photo is stored; the promise settles after it.
   */
  private async takePhoto(): Promise<void> {
    if (this.isDisposed) return;
    if (this.frozenFrame) return this.savePhoto(this.frozenFrame);
    const frame = this.photoFrame();
    if (!frame) {
      this.services.toast(S.current().no_picture);
      return;
    }
    return this.savePhoto(frame.bytes, frame.source);
  }

  /** Writes a photo of the frame; `source` says where the native side still holds it, if it does. */
  private async savePhoto(jpeg: Uint8Array, source?: DatagramSource): Promise<void> {
    const saved = await this.store.writeFile(jpeg, false, source);
    const s = S.current();
    this.services.toast(saved ? s.save_success : s.save_failed);
  }

  recordTest(): void {
    if (this.isRecording) {
      this.isRecording = false;
      void this.reportLostFrames();
    } else {
      this.store.getVideoFolderName();
      this.isRecording = true;
    }
    this.notify();
  }

  /** Called whenever `frameImage` is replaced, once per decoded frame shown (none while frozen). */
  onFrameImage(listener: () => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /**
   * In the background the camera is told to stop and the link closes (a phone freezes or drops its sockets there);
   * a running recording ends, with every frame that arrived written.
   */
  private toBackground(): void {
    if (this.isDisposed || this.inBackground) return;
    this.inBackground = true;
    const recording = this.isRecording;
    this.afterLastWrites(() => this.link.pause());
    if (recording) {
      this.isRecording = false;
      this.recordingEndedInBackground = true;
      this.notify();
    }
  }

  /** Back in front: the link opens again and the picture returns by itself. */
  private toForeground(): void {
    if (this.isDisposed || !this.inBackground) return;
    this.inBackground = false;
    this.cancelWaitingClose?.();
    this.link.createConnect().catch((error: unknown) => debugLog('video channel did not open', error));
    if (this.recordingEndedInBackground) {
      this.recordingEndedInBackground = false;
      this.services.toast(S.current().record_stopped_background);
    }
  }

  /** Once the stopped recording's last frame is written, tells the user if any of its frames were lost. */
  private reportLostFrames(): Promise<void> {
    return this.store.finishClip().then(({ lost }) => {
      if (lost > 0) this.services.toast(S.current().record_frames_lost);
    });
  }

  /**
   * Closes or pauses the link by `closeLink`; while recording, once the recording's last frames are written (and
   * reported), LAST_WRITES_WAIT_MS at most: on a phone they are written from the socket's datagrams, which go with it.
   */
  private afterLastWrites(closeLink: () => Promise<void>): void {
    let due = true;
    const closeOnce = () => {
      if (!due) return;
      due = false;
      this.cancelWaitingClose = undefined;
      closeLink().catch((error: unknown) => debugLog('video channel did not close', error));
    };
    if (!this.isRecording) {
      closeOnce();
      return;
    }
    this.cancelWaitingClose = () => {
      due = false;
    };
    void this.reportLostFrames().then(closeOnce, closeOnce);
    this.services.setTimeout(closeOnce, LAST_WRITES_WAIT_MS);
  }

  /** Every status record notifies the shared model. */
  private readonly noteStatusRecord = (): void => {
    this.lastStatusAt = performance.now();
  };

  private forceOrientation(orientation: ForcedOrientation, then: () => void): void {
    this.services.orientation.lock(orientation);
    this.services.setTimeout(() => {
      if (!this.isDisposed) then();
    }, ORIENTATION_DELAY_MS);
  }
}
