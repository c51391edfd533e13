/*
 * Drives ClipSelectionShareState, which makes the videos of several selected clips one after
 * another and hands them over together. A fake exporter plays out a chosen outcome per clip and
 * notes each attempt, while the sharing fakes collect what was shared, saved or held. It writes no
 * files, so a finished export is there only where a test puts one. One case holds the first clip
 * open until an abort, which lets the tests act in the middle of a share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { S } from '../../src/generated/l10n';
import { ClipExportError } from '../../src/media_export/clip_export';
import { H264_MP4, MOTION_JPEG_MOV, type ClipVideoFormat } from '../../src/media_export/clip_video_format';
import { ClipSelectionShareState } from '../../src/ui/media/clip_selection_share_state';
import { clipFrames, deferred, makeStoreRoot, removeStoreRoot, sharingFakes, UnlistableFs, writeStore } from './support/media_library_fixtures';
import { eventually } from '../support/waits';

const CLIPS = ['2024-05-01 14:03:27.512', '2024-05-02 09:10:11.000'];

let root: string;
let toasts: string[];
let notices: string[];

type Outcome = 'made' | 'encoder' | 'storage' | 'wait';

/**
 * The outcomes are keyed by clip folder and hold for both formats, while mp4Outcome overrides them
 * for H.264 alone. A clip that is not named is made.
 */
function setUp(options: { encoder?: boolean; canShare?: boolean; outcomes?: Record<string, Outcome>; mp4Outcome?: Outcome } = {}) {
  const fakes = sharingFakes({ canShare: options.canShare ?? true });
  const exported: string[] = [];
  const progress: number[] = [];
  // Settled by nothing but the abort listener below, so a waiting export stays open until the
  // state cancels it.
  const waiting = deferred();
  const state = new ClipSelectionShareState({
    ...fakes,
    mediaFs: new UnlistableFs(root),
    toast: (text) => toasts.push(text),
    notice: async (text) => {
      notices.push(text);
    },
    savesToGallery: true,
    videoFormat: async () => ((options.encoder ?? true) ? H264_MP4 : MOTION_JPEG_MOV),
    exportClip: async (base, clipDir, format: ClipVideoFormat, { signal, onProgress }) => {
      const folder = clipDir.slice(clipDir.lastIndexOf('/') + 1);
      // Noted before the outcome is known, so failed and cancelled attempts are in the list too.
      exported.push(`${folder}.${format.extension}`);
      onProgress(1, 2);
      const outcome = format === H264_MP4 && options.mp4Outcome ? options.mp4Outcome : (options.outcomes?.[folder] ?? 'made');
      if (outcome === 'wait') {
        // No await lies between the note in exported and this listener, so a test that sees the
        // clip in the list can cancel at once without the abort being missed.
        signal.addEventListener('abort', () => waiting.reject(new ClipExportError('cancelled')));
        await waiting.promise;
      }
      if (outcome === 'encoder' || outcome === 'storage') throw new ClipExportError(outcome);
      onProgress(2, 2);
      return { path: `${base}/export/${folder}.${format.extension}`, heldFrames: 0 };
    },
  });
  // Collects the overall progress at each change the state announces, for the checks on its
  // course.
  state.subscribe(() => progress.push(state.progress));
  return { state, fakes, exported, progress };
}

const clipDirs = () => CLIPS.map((clip) => `${root}/video/${clip}`);
const names = (files: readonly { name: string }[]) => files.map((file) => file.name);

beforeEach(async () => {
  root = await makeStoreRoot();
  toasts = [];
  notices = [];
  await S.load({ languageCode: 'en' });
  await writeStore(root, { ...clipFrames(`video/${CLIPS[0]}`, 2), ...clipFrames(`video/${CLIPS[1]}`, 2) });
});
afterEach(() => removeStoreRoot(root));

describe('sharing the selected clips', () => {
  it('exports each clip in turn and puts all the videos into one share sheet, the screen kept on meanwhile', async () => {
    const { state, fakes, exported, progress } = setUp();
    // The original is kept so that the wrapper can still pass the files on to the fake after
    // noting the screen.
    const share = fakes.fileShare.share;
    const screenAtSheet: (typeof fakes.screen)[] = [];
    fakes.fileShare.share = async (files) => {
      // A copy, so that the counts stay as they were when the sheet opened.
      screenAtSheet.push({ ...fakes.screen });
      await share(files);
    };
    await state.share(clipDirs());
    // The screen may sleep again once the videos are made, before the sheet opens.
    expect(screenAtSheet).toEqual([{ holds: 1, releases: 1 }]);
    expect(exported).toEqual(CLIPS.map((clip) => `${clip}.mp4`));
    expect(fakes.shared).toEqual(
      CLIPS.map((clip) => ({ path: `${root}/export/${clip}.mp4`, name: `${clip.replaceAll(':', '-')}.mp4`, mimeType: 'video/mp4' })),
    );
    // One progress over both clips, never going back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Half of the first of two clips is 0.25 of the whole, and half of the second is 0.75.
    expect(progress).toContain(0.25);
    expect(progress).toContain(0.75);
    expect(Math.max(...progress)).toBe(1);
    expect(fakes.screen).toEqual({ holds: 1, releases: 1 });
    expect(state.exporting).toBe(false);
    expect([toasts, notices]).toEqual([[], []]);
  });

  it('reuses a finished export of a clip', async () => {
    // The second clip already has a movie, which is taken as it is although new videos would be
    // MP4. One share may therefore mix both types.
    await writeStore(root, { [`export/${CLIPS[1]}.mov`]: 'mov' });
    const { state, fakes, exported } = setUp();
    await state.share(clipDirs());
    expect(exported).toEqual([`${CLIPS[0]}.mp4`]);
    expect(fakes.shared.map((file) => file.path)).toEqual([`${root}/export/${CLIPS[0]}.mp4`, `${root}/export/${CLIPS[1]}.mov`]);
  });

  it('downloads each video where the browser shares no files', async () => {
    const { state, fakes } = setUp({ canShare: false });
    await state.share(clipDirs());
    // Without file sharing each video goes through the save path instead, and a single toast
    // covers both.
    expect(fakes.shared).toEqual([]);
    expect(names(fakes.saved)).toEqual(CLIPS.map((clip) => `${clip.replaceAll(':', '-')}.mp4`));
    expect(toasts).toEqual([englishMessages.media_downloaded]);
  });

  // The last column lists every attempt. When the encoder fails, the second clip still starts with
  // an MP4 of its own; the one notice covers both clips.
  it.each<[string, Parameters<typeof setUp>[0], string[]]>([
    ['without an H.264 encoder', { encoder: false }, CLIPS.map((clip) => `${clip}.mov`)],
    ['when the H.264 encoder fails', { mp4Outcome: 'encoder' }, CLIPS.flatMap((clip) => [`${clip}.mp4`, `${clip}.mov`])],
  ])('makes QuickTime movies %s and says why once', async (_case, options, tried) => {
    const { state, fakes, exported } = setUp(options);
    await state.share(clipDirs());
    expect(exported).toEqual(tried);
    expect(fakes.shared.map((file) => file.mimeType)).toEqual(['video/quicktime', 'video/quicktime']);
    expect(notices).toEqual([englishMessages.export_no_encoder]);
  });
});

describe('a clip that cannot be made', () => {
  it('is counted in a notice, and the others are shared', async () => {
    // A storage failure does not lead to a movie attempt that could help here, as the outcome
    // holds for either format; the share goes on with the second clip.
    const { state, fakes } = setUp({ outcomes: { [CLIPS[0]]: 'storage' } });
    await state.share(clipDirs());
    expect(notices).toEqual(['1 of 2 videos could not be made. The others are shared.']);
    expect(fakes.shared.map((file) => file.path)).toEqual([`${root}/export/${CLIPS[1]}.mp4`]);
  });

  it.each<[string, Outcome, string[], string[]]>([
    ['the storage', 'storage', [], [englishMessages.export_storage_failed]],
    ['the encoder of the movie too', 'encoder', [englishMessages.export_failed], [englishMessages.export_no_encoder]],
  ])('when all fail, says what happened (%s) and shares nothing', async (_case, outcome, toastTexts, noticeTexts) => {
    // The outcome is set for the movies and for H.264 alike, so no fallback can succeed. Two clips
    // fail, yet each message appears once.
    const { state, fakes } = setUp({ outcomes: { [CLIPS[0]]: outcome, [CLIPS[1]]: outcome }, mp4Outcome: outcome });
    await state.share(clipDirs());
    expect(fakes.shared).toEqual([]);
    expect(toasts).toEqual(toastTexts);
    expect(notices).toEqual(noticeTexts);
  });
});

describe('a cancel', () => {
  it.each<[string, (state: ClipSelectionShareState) => void]>([
    ['the cancel button', (state) => state.cancel()],
    ['the album closing', (state) => state.dispose()],
  ])('by %s stops the export, shares nothing, says nothing and lets the screen sleep', async (_case, stop) => {
    // The first clip alone waits. The second would be made at once, so a list of one attempt shows
    // that the loop ended with the cancel.
    const { state, fakes, exported } = setUp({ outcomes: { [CLIPS[0]]: 'wait' } });
    const sharing = state.share(clipDirs());
    // The share reaches the exporter only after some asynchronous steps, so stopping right away
    // would not test a running export.
    await eventually(() => exported.length === 1);
    expect(state.exporting).toBe(true);
    expect(state.clipNumber).toBe(1);
    stop(state);
    // The share resolves after a cancel instead of rejecting, so callers need not catch anything.
    await sharing;
    expect(exported).toEqual([`${CLIPS[0]}.mp4`]);
    expect(fakes.shared).toEqual([]);
    expect([toasts, notices]).toEqual([[], []]);
    expect(state.exporting).toBe(false);
    expect(fakes.screen).toEqual({ holds: 1, releases: 1 });
  });

  it('lets the next share run', async () => {
    const { state, fakes, exported } = setUp({ outcomes: { [CLIPS[0]]: 'wait' } });
    const sharing = state.share(clipDirs());
    await eventually(() => exported.length === 1);
    // A share asked for during another returns without starting an export. It cannot be waiting
    // for the first one, which stays open until the cancel below.
    expect(await state.share(clipDirs())).toBeUndefined();
    expect(exported).toHaveLength(1);
    state.cancel();
    await sharing;
    // Takes the second clip because the first is still set to wait. The list of shared files then
    // holds this clip alone, so the cancelled share added nothing.
    await state.share([clipDirs()[1]]);
    expect(fakes.shared.map((file) => file.path)).toEqual([`${root}/export/${CLIPS[1]}.mp4`]);
  });
});
