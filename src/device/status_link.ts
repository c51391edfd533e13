import { STATUS_COMMAND } from '../camera/camera_endpoints';
import { StatusRecordReader } from './status_readings';
import { LinkListener } from './link_listener';
import { systemTimers, type Timers } from '../platform/clock';
import type { UdpAddress, UdpTransport } from '../platform/udp/udp_transport';
import type { States } from '../states/states';
import { EventBean, PHOTO_BUTTON_KIND, type EventBus } from '../utils/EventBusUtil';
import { debugLog } from '../utils/debug_log';

const CHANNEL = 'status channel';

export interface StatusLinkOptions {
  udp: UdpTransport;
  endpoint: UdpAddress;
  states: States;
  bus: EventBus;
  /** Marks the home screen for rebuild. */
  onChange: () => void;
  /** Paces the repeats of an unanswered command and tells a quiet link; the system's timers unless a test steps them. */
  timers?: Timers;
}

/**
 * The status channel: subscribes to the camera's status records and turns each reading into the shared model,
 * the home screen's texts and photo-button events. The texts are the numbers the model holds, so every screen
 * shows the same reading; a record that is no reading changes nothing.
 */
export class StatusLink {
  batteryText = '0';
  useTimeText = '0';
  /** Status records taken in so far, readable or not: the camera is answering while this grows. */
  recordsReceived = 0;

  private readonly listener: LinkListener;
  private readonly reader = new StatusRecordReader();
  private readonly timers: Timers;

  constructor(private readonly options: StatusLinkOptions) {
    this.timers = options.timers ?? systemTimers;
    this.listener = new LinkListener(options.udp, options.endpoint, CHANNEL, (bytes) => this.onReceiver(bytes), this.timers);
  }

  /** True while the camera, heard before, sends nothing and the link asks it again. */
  get isQuiet(): boolean {
    return this.listener.isQuiet;
  }

  async createConnect(): Promise<void> {
    this.options.onChange();
    const socket = await this.listener.open();
    if (!socket) return;
    // Read now: a close while the command is on its way leaves a socket that no longer knows its address.
    const local = socket.localAddress();
    await this.listener.sendUntilHeard(socket, STATUS_COMMAND);
    debugLog('Sending from ' + local.address + ':' + local.port);
  }

  onReceiver(bytes: Uint8Array): void {
    const { states, bus, onChange } = this.options;
    const read = this.reader.read(bytes, this.timers.now());
    this.recordsReceived += read.readings.length + read.dropped;
    states.statusLinesDropped += read.dropped;
    for (const reading of read.readings) {
      this.batteryText = String(reading.battery);
      this.useTimeText = String(reading.useTime);
      onChange();
      states.angle = reading.angle;
      states.notifyListeners();
      states.battery = reading.battery;
      states.notifyListeners();
      if (reading.pressed) bus.fire(new EventBean(PHOTO_BUTTON_KIND));
    }
    for (const error of read.errors) debugLog(error);
  }

  /** The fields of the waiting line, the last one still open. */
  get pendingFields(): readonly string[] {
    return this.reader.pendingLine.fields;
  }

  /** Stops listening and tells the camera from a fresh socket. */
  async closeConnect(): Promise<void> {
    debugLog('closeConnectCloseConnect');
    await this.listener.closeWith(STATUS_COMMAND);
  }

  /**
   * Closes the link while the app is in the background; sends the command (which also ends the records) only if
   * the link's own command went out since its last close, so a camera is never switched back on by it.
   */
  async pause(): Promise<void> {
    await this.listener.closeWith(STATUS_COMMAND, true);
  }

  /** Closes the listening socket without a command; later datagrams change nothing. */
  dispose(): void {
    this.listener.close();
  }
}
