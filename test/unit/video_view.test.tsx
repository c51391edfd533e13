// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { S } from '../../src/generated/l10n';
import { FakeLifecycle } from './support/fake_lifecycle';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import { States } from '../../src/states/states';
import { pushPage } from '../../src/ui/shell/navigation';
import { Video } from '../../src/ui/video';
import { StreamingCamera } from './support/video_fixtures';

// Vitest hoists both mocks above the imports, so the pushPage and ScreenOrientation imported here
// are already the fakes, and tests can assert on their calls without real navigation or a device.
vi.mock('../../src/ui/shell/navigation', () => ({ pushPage: vi.fn(async () => true), popPage: vi.fn(async () => true) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => {}) } }));

/**
 * Read each time matchMedia is called, and the fake query's listeners do nothing, so a test must
 * set this before render; changing it afterwards signals no turn to the view.
 */
let landscape = false;
let root: string;
let camera: StreamingCamera;

beforeEach(async () => {
  landscape = false;
  window.matchMedia = ((query: string) => ({
    matches: query.includes('landscape') && landscape,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // With no 2D context nothing can be drawn, so these tests check controls, labels and styles, not
  // pixels.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  root = await mkdtemp(path.join(os.tmpdir(), 'video-view-'));
  // The camera must be running before the services are set, because its endpoint serves as both
  // the status and the video address.
  camera = await StreamingCamera.start();
  setAppServices({
    udp: new NodeUdpTransport(),
    videoRoute: { kind: 'page' },
    endpoints: { status: camera.endpoint, video: camera.endpoint },
    clock: { now: () => Date.now() },
    mediaFs: new NodeMediaFs(root),
    lifecycle: new FakeLifecycle(),
  } as Partial<AppServices> as AppServices);
  // Strings are loaded before any test runs, since the tests compare labels with S.current().
  await S.load({ languageCode: 'en' });
});

// Unmounting comes first, so that the view is gone before its camera closes and its media folder
// is deleted.
afterEach(async () => {
  cleanup();
  await camera.close();
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * getByTestId throws when a control is missing, so comparing this list checks presence as well as
 * text.
 */
const labels = () => ['orientation', 'ear-side', 'take-photo', 'videos', 'album'].map((id) => screen.getByTestId(id).textContent);
const image = (testId: string) => screen.getByTestId(testId).querySelector('img')!.getAttribute('src');

describe('Video', () => {
  it('lays out the portrait controls and follows the battery level', () => {
    render(<Video />);
    const s = S.current();
    expect(labels()).toEqual([s.landscape, s.left_ear, s.take_photo, s.videos, s.photos]);
    expect(screen.getByTestId('live-picture').style.transform).toBe('rotateY(-180deg) rotateZ(0deg)');

    // Notifying inside act lets React flush any resulting updates before the assertions read the
    // DOM.
    act(() => {
      States.getInstance().battery = 85;
      States.getInstance().notifyListeners();
    });
    expect(screen.getByTestId('battery-text').textContent).toBe('85%');
    expect(screen.getByTestId('battery-text').nextElementSibling!.getAttribute('src')).toBe('assets/images/battery2-4.png');
  });

  it('writes the battery and the turn of each status record without a render, and leaves what did not change', () => {
    const commits = vi.fn();
    render(
      <Profiler id="live view" onRender={commits}>
        <Video />
      </Profiler>,
    );
    const picture = screen.getByTestId('live-picture');
    const battery = screen.getByTestId('battery-text');
    // Baseline taken after mounting; the final count must equal it, which covers both
    // notifications below, the one with changes and the one without.
    const renders = commits.mock.calls.length;
    const states = States.getInstance();
    act(() => {
      states.angle = 90;
      states.battery = 59;
      states.notifyListeners();
    });
    // The turn is the negated camera angle, so 90 becomes rotateZ(-90deg), while the left-ear
    // mirroring stays at -180deg.
    expect([picture.style.transform, battery.textContent]).toEqual(['rotateY(-180deg) rotateZ(-90deg)', '59%']);
    expect(battery.nextElementSibling!.getAttribute('src')).toBe('assets/images/battery2-2.png');
    // A record that changes nothing writes nothing.
    const writes = vi.spyOn(picture.style, 'transform', 'set');
    act(() => states.notifyListeners());
    expect(writes).not.toHaveBeenCalled();
    expect(commits.mock.calls.length).toBe(renders);
    // Later tests get the same States instance and expect rotateZ(0deg), so the angle is put back.
    states.angle = 0;
  });

  it('hides the controls and the record button when locked, not the lock, back or battery', () => {
    render(<Video />);
    // Video mode brings up the record button; without this step its absence after locking would
    // prove nothing.
    fireEvent.click(screen.getByTestId('videos'));
    expect(image('record-button')).toBe('assets/images/icon_video_start.png');

    fireEvent.click(screen.getByTestId('lock-toggle'));

    for (const id of ['orientation', 'ear-side', 'take-photo', 'videos', 'album', 'record-button']) {
      // queryByTestId gives null where getByTestId would throw, and the second argument names the
      // control in a failure.
      expect(screen.queryByTestId(id), id).toBeNull();
    }
    expect(image('lock-toggle')).toBe('assets/images/icon_lock.png');
    expect(screen.getByTestId('back')).toBeTruthy();
    expect(screen.getByTestId('battery-text')).toBeTruthy();
  });

  it('switches ear side label and mirroring, and opens the album over the live view', () => {
    render(<Video />);
    fireEvent.click(screen.getByTestId('ear-side'));
    expect(screen.getByTestId('ear-side').textContent).toBe(S.current().right_ear);
    expect(image('ear-side')).toBe('assets/images/icon_tight_ear.png');
    // The right ear drops the mirroring: rotateY goes from -180deg to 0deg.
    expect(screen.getByTestId('live-picture').style.transform).toBe('rotateY(0deg) rotateZ(0deg)');

    fireEvent.click(screen.getByTestId('album'));
    expect(pushPage).toHaveBeenCalledWith('photos', {}, 'ios');
  });

  it('lays out the landscape column without back and battery, and forces portrait when it closes', () => {
    landscape = true;
    const { unmount } = render(<Video />);
    const s = S.current();
    expect(labels()).toEqual([s.portrait, s.left_ear, s.take_photo, s.videos, s.photos]);
    expect(screen.queryByTestId('back')).toBeNull();
    expect(screen.queryByTestId('battery-text')).toBeNull();
    // Unlike portrait, the landscape transform carries no rotateZ part.
    expect(screen.getByTestId('live-picture').style.transform).toBe('rotateY(-180deg)');

    unmount();
    // Only the last lock call is compared, so earlier calls while the view was open do not matter.
    expect(ScreenOrientation.lock).toHaveBeenLastCalledWith({ orientation: 'portrait-primary' });
  });

  it.each([false, true])('offers the freeze control, off until a picture shows, and hides it when locked (landscape: %s)', (turned) => {
    landscape = turned;
    render(<Video />);
    const freeze = screen.getByRole('button', { name: S.current().freeze });
    expect(freeze.getAttribute('data-testid')).toBe('freeze');
    // Nothing is awaited after render, so no camera frame can have arrived yet and the button must
    // still be disabled and unpressed.
    expect([(freeze as HTMLButtonElement).disabled, freeze.getAttribute('aria-pressed')]).toEqual([true, 'false']);
    expect(screen.queryByTestId('frozen-note')).toBeNull();

    fireEvent.click(screen.getByTestId('lock-toggle'));
    expect(screen.queryByTestId('freeze')).toBeNull();
  });
});
