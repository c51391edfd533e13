// The floor page: the camera's picture painted by a worker of its own (floor_worker.ts) into a canvas in a circle,
// nothing else. With "?status" it also shows the status texts as the live view does: the battery and the run time
// as texts, and the picture turned by the angle, each written only when it changes.
import { CAMERA_ENDPOINTS, STATUS_COMMAND } from '../../src/camera/camera_endpoints';
import { NO_PENDING_LINE, parseStatusDatagram } from '../../src/device/status_records';
import { relayUrl, RelayUdpTransport } from '../../src/platform/udp/relay_udp_transport';

const box = document.getElementById('picture')!;
const canvas = document.querySelector('canvas')!;
canvas.width = Math.round(box.clientWidth * devicePixelRatio);
canvas.height = Math.round(box.clientHeight * devicePixelRatio);
const offscreen = canvas.transferControlToOffscreen();
const worker = new Worker(new URL('./floor_worker.js', import.meta.url), { type: 'module' });
worker.postMessage({ canvas: offscreen, relay: relayUrl(location.href) }, [offscreen]);

async function showStatus(): Promise<void> {
  const texts = [...document.querySelectorAll<HTMLElement>('[data-field]')];
  const shown = new Map<string, string>();
  const show = (element: HTMLElement, text: string, write: () => void) => {
    if (shown.get(element.dataset.field!) === text) return;
    shown.set(element.dataset.field!, text);
    write();
  };
  const socket = new RelayUdpTransport().createSocket();
  await socket.bind('0.0.0.0', 0);
  let pending = NO_PENDING_LINE;
  socket.onMessage(({ data }) => {
    const parse = parseStatusDatagram(pending, data);
    pending = parse.pending;
    const group = parse.groups[parse.groups.length - 1];
    if (!group) return;
    for (const element of texts) {
      const field = element.dataset.field as 'angleText' | 'batteryText' | 'useTimeText';
      const value = group[field];
      if (field === 'angleText') show(element, value, () => (box.style.transform = `rotateZ(${-(group.angle ?? 0)}deg)`));
      else show(element, value, () => (element.textContent = value));
    }
  });
  const { address, port } = CAMERA_ENDPOINTS.status;
  await socket.send(STATUS_COMMAND, address, port);
}

if (new URLSearchParams(location.search).has('status')) void showStatus();
