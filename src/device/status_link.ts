import { STATUS_COMMAND } from '../camera/camera_endpoints';
import { NO_PENDING_LINE, parseStatusDatagram, type PendingLine } from './status_records';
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
 * The status channel: subscribes to the camera's status records and turns each one into the shared model,
 * the home screen's texts and photo-button events.
 */
export class StatusLink {
  batteryText = '0';
  useTimeText = '0';
  /** The status line that began in an earlier datagram and has not ended yet. */
  pendingLine: PendingLine = NO_PENDING_LINE;

  private readonly listener: LinkListener;

  constructor(private readonly options: StatusLinkOptions) {
    this.listener = new LinkListener(
      options.udp,
      options.endpoint,
      CHANNEL,
      (bytes) => this.onReceiver(bytes),
      options.timers ?? systemTimers,
    );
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
    const parse = parseStatusDatagram(this.pendingLine, bytes);
    this.pendingLine = parse.pending;
    states.statusLinesDropped += parse.dropped;
    for (const group of parse.groups) {
      this.batteryText = group.batteryText;
      this.useTimeText = group.useTimeText;
      onChange();
      // An unreadable angle or battery leaves the model as it was from that field on; the next record is its own.
      if (group.angle === undefined) continue;
      states.angle = group.angle;
      states.notifyListeners();
      if (group.battery === undefined) continue;
      states.battery = group.battery;
      states.notifyListeners();
      if (group.pressed) bus.fire(new EventBean(PHOTO_BUTTON_KIND));
    }
    for (const error of parse.errors) debugLog(error);
  }

  /** The fields of the waiting line, the last one still open. */
  get pendingFields(): readonly string[] {
    return this.pendingLine.fields;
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
