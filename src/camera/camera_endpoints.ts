/** The camera serves its own Wi-Fi network at this fixed address. */
export const CAMERA_ADDRESS = '192.168.1.1';
export const STATUS_PORT = 7090;
export const VIDEO_PORT = 7080;

/** Sent to the status port both to subscribe and to unsubscribe. */
export const STATUS_COMMAND = Uint8Array.of(0x66, 0x00, 0x99);
export const VIDEO_START_COMMAND = Uint8Array.of(0x20, 0x36);
export const VIDEO_STOP_COMMAND = Uint8Array.of(0x20, 0x37);

/** Local sockets bind to any IPv4 address and a port the system picks. */
export const ANY_ADDRESS = '0.0.0.0';

/** Where one of the camera's links is reached. */
export interface CameraEndpoint {
  address: string;
  port: number;
}

export interface CameraEndpoints {
  status: CameraEndpoint;
  video: CameraEndpoint;
}

export const CAMERA_ENDPOINTS: CameraEndpoints = {
  status: { address: CAMERA_ADDRESS, port: STATUS_PORT },
  video: { address: CAMERA_ADDRESS, port: VIDEO_PORT },
};
