import { StateNotifier } from './state_notifier';

/**
 * Whether the phone has left the camera's Wi-Fi since it was connected. The home screen, which owns the connection,
 * tells; the live view shows it, with the way back.
 */
export class CameraWifi extends StateNotifier {
  private static instance: CameraWifi | undefined;

  left = false;

  static getInstance(): CameraWifi {
    CameraWifi.instance ??= new CameraWifi();
    return CameraWifi.instance;
  }

  setLeft(left: boolean): void {
    if (this.left === left) return;
    this.left = left;
    this.notify();
  }
}
