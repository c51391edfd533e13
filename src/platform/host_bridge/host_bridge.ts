/** Requests the app sends to the phone's native host. */
export type HostMethod = 'checkGPS' | 'openGPS' | 'openWifi' | 'openAppSettings';

export interface HostEventHandlers {
  onEvent(event: unknown): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** The native host's method channel and event channel. */
export interface HostBridge {
  /** Sends a request; resolves with the host's answer as it came (the caller checks its kind). */
  invoke(method: HostMethod): Promise<unknown>;
  /** Subscribes to the host's notices, such as "gps:true". */
  listen(handlers: HostEventHandlers): void;
}
