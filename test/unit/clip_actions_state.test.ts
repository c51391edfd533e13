/*
 * Drives ClipActionsState, which exports one clip and then saves or shares it, against a real
 * temporary store and a fake exporter. Toasts, notices, saved files, shared files and screen holds
 * are collected in lists and counters for the tests to compare. The state is opened before it is
 * asked to save or share. The fake exporter returns a path without writing a file, so a finished
 * export exists only where a test writes one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { S } from '../../src/generated/l10n';
import { ClipExportError, type ClipExportResult } from '../../src/media_export/clip_export';
import { H264_MP4, MOTION_JPEG_MOV, type ClipVideoFormat } from '../../src/media_export/clip_video_format';
import { entryLine } from '../../src/media_index/capture_entries';
import { captureIndexPath } from '../../src/media_index/capture_index';
import { ClipActionsState, type ClipActionsDeps } from '../../src/ui/media/clip_actions_state';
import { saveToLibrary } from '../../src/ui/share/media_sharing';
import { clipFrames, makeStoreRoot, removeStoreRoot, sharingFakes, UnlistableFs, writeStore } from './support/media_library_fixtures';

const CLIP = '2024-05-01 14:03:27.512';

let root: string;
let toasts: string[];
let notices: string[];

/**
 * Builds a state with its fakes for the clip folder in the current root, so it has to be called
 * after the hook has made that root. The defaults describe the plain case: an encoder is there and
 * the export succeeds with no held frames.
 */
function setUp(
  options: {
    encoder?: boolean;
    result?: ClipExportResult | ClipExportError;
    /** What an H.264 export ends in, where it differs from a movie's. */
    mp4Result?: ClipExportError;
    libraryAnswer?: 'saved' | 'refused';
  } = {},
) {
  const fakes = sharingFakes({ canShare: true, libraryAnswer: options.libraryAnswer });
  let exports = 0;
  // Holds the format of each attempt in order, failed ones included, because it is filled before
  // the outcome is decided.
  const formats: ClipVideoFormat[] = [];
  const deps: ClipActionsDeps = {
    ...fakes,
    mediaFs: new UnlistableFs(root),
    toast: (text) => toasts.push(text),
    notice: async (text) => {
      notices.push(text);
    },
    savesToGallery: true,
    videoFormat: async () => ((options.encoder ?? true) ? H264_MP4 : MOTION_JPEG_MOV),
    exportClip: async (_base, _clipDir, format, { onProgress }) => {
      exports++;
      formats.push(format);
      onProgress(1, 2);
      // This error ends the H.264 attempt alone and lets the movie succeed. An error in result is
      // thrown for either format, so the movie that follows a failed encoder fails as well.
      if (format === H264_MP4 && options.mp4Result) throw options.mp4Result;
      const result = options.result ?? { path: `${root}/export/${CLIP}.${format.extension}`, heldFrames: 0 };
      if (result instanceof ClipExportError) throw result;
      return result;
    },
  };
  const state = new ClipActionsState(`${root}/video/${CLIP}`, deps);
  return { state, fakes, exports: () => exports, formats };
}

beforeEach(async () => {
  root = await makeStoreRoot();
  toasts = [];
  notices = [];
  // The expected texts are the English messages, so that language has to be loaded before a state
  // shows anything.
  await S.load({ languageCode: 'en' });
  await writeStore(root, clipFrames(`video/${CLIP}`, 2));
});
afterEach(() => removeStoreRoot(root));

describe('saving and sharing a clip', () => {
  it('exports, saves the MP4 under a file name without colons, keeps the screen on meanwhile', async () => {
    const { state, fakes } = setUp();
    await state.open();
    expect(state.exportable).toBe(true);
    await state.save();
    expect(fakes.saved).toEqual([{ path: `${root}/export/${CLIP}.mp4`, name: '2024-05-01 14-03-27.512.mp4', mimeType: 'video/mp4' }]);
    expect(fakes.screen).toEqual({ holds: 1, releases: 1 });
    expect(toasts).toEqual([englishMessages.media_saved_to_album]);
    expect(state.exporting).toBe(false);
  });

  it('reuses a finished export for the share sheet', async () => {
    // With this file already in the export folder, share has to use it and leave the exporter
    // uncalled.
    await writeStore(root, { [`export/${CLIP}.mp4`]: 'mp4' });
    const { state, fakes, exports } = setUp();
    await state.open();
    await state.share();
    expect(exports()).toBe(0);
    expect(fakes.shared.map((file) => file.path)).toEqual([`${root}/export/${CLIP}.mp4`]);
  });

  it('makes the video of a clip whose ear is known anew rather than take one made as recorded, then reuses its own', async () => {
    // An index entry gives the clip a known ear. The finished export under the plain name then no
    // longer fits, and the one looked for ends in -seen.
    const entry = { kind: 'clip' as const, name: CLIP, ear: 'left' as const, angles: [{ frame: 0, angle: 40 }], time: 1, exam: 1 };
    // The keys of writeStore are paths relative to the root, so slice(1) takes off the leading
    // character of the index path.
    await writeStore(root, { [captureIndexPath('').slice(1)]: entryLine(entry), [`export/${CLIP}.mp4`]: 'made as recorded' });
    const { state, fakes, exports } = setUp({ result: { path: `${root}/export/${CLIP}-seen.mp4`, heldFrames: 0 } });
    await state.open();
    await state.share();
    expect(exports()).toBe(1);
    // The fake left no file behind, so the test writes one itself. The count stays at 1 on the
    // second share because that file is now found.
    await writeStore(root, { [`export/${CLIP}-seen.mp4`]: 'as seen' });
    await state.share();
    expect(exports()).toBe(1);
    // Offered under the clip's own name either way.
    expect(fakes.shared.map((file) => [file.path, file.name])).toEqual([
      [`${root}/export/${CLIP}-seen.mp4`, '2024-05-01 14-03-27.512.mp4'],
      [`${root}/export/${CLIP}-seen.mp4`, '2024-05-01 14-03-27.512.mp4'],
    ]);
  });

  // Each row gives the options, then the expected toasts, then the expected notices. A cancel is
  // silent. Held frames do not stop the save: their toast comes before the one for success.
  it.each<[string, Parameters<typeof setUp>[0], string[], string[]]>([
    ['a storage failure', { result: new ClipExportError('storage') }, [], [englishMessages.export_storage_failed]],
    [
      'a failure of the H.264 encoder and then of the movie',
      { result: new ClipExportError('encoder') },
      [englishMessages.export_failed],
      [englishMessages.export_no_encoder],
    ],
    ['a cancel', { result: new ClipExportError('cancelled') }, [], []],
    ['held frames', { result: { path: 'x.mp4', heldFrames: 3 } }, [englishMessages.export_frames_held, englishMessages.media_saved_to_album], []],
    ['a refused photo permission', { libraryAnswer: 'refused' }, [], [englishMessages.photo_access_refused]],
  ])('tells the user about %s', async (_case, options, toastTexts, noticeTexts) => {
    const { state } = setUp(options);
    await state.open();
    await state.save();
    expect(toasts).toEqual(toastTexts);
    expect(notices).toEqual(noticeTexts);
  });

  // The last column lists the formats tried in one save. Without an encoder the movie is made
  // directly; with one that fails, H.264 is tried first and the movie follows.
  it.each<[string, Parameters<typeof setUp>[0], ClipVideoFormat[]]>([
    ['without an H.264 encoder', { encoder: false }, [MOTION_JPEG_MOV]],
    ['when the H.264 encoder fails on the way', { mp4Result: new ClipExportError('encoder') }, [H264_MP4, MOTION_JPEG_MOV]],
  ])('saves a QuickTime movie of the frames %s, and says why once', async (_case, options, formats) => {
    const { state, fakes, formats: tried } = setUp(options);
    await state.open();
    await state.save();
    await state.save();
    // Both saves go through the same attempts, since no finished file is there to reuse and an
    // earlier encoder failure does not stop H.264 from being tried again. The notice, however,
    // appears once over the two saves.
    expect(tried).toEqual([...formats, ...formats]);
    const movie = { path: `${root}/export/${CLIP}.mov`, name: '2024-05-01 14-03-27.512.mov', mimeType: 'video/quicktime' };
    expect(fakes.saved).toEqual([movie, movie]);
    expect(notices).toEqual([englishMessages.export_no_encoder]);
    expect(toasts).toEqual([englishMessages.media_saved_to_album, englishMessages.media_saved_to_album]);
  });

  it('reuses a finished movie', async () => {
    // The movie is reused although an encoder is available and a new export would have been an
    // MP4.
    await writeStore(root, { [`export/${CLIP}.mov`]: 'mov' });
    const { state, fakes, exports } = setUp();
    await state.open();
    await state.share();
    expect(exports()).toBe(0);
    expect(fakes.shared.map((file) => [file.path, file.mimeType])).toEqual([[`${root}/export/${CLIP}.mov`, 'video/quicktime']]);
  });

  it('offers no export for a clip without frames', async () => {
    // Removes the clip folder that the hook filled and leaves it with frame 1 alone. Without frame
    // 0 the clip counts as empty, so save must do nothing.
    await removeStoreRoot(`${root}/video/${CLIP}`);
    await writeStore(root, { [`video/${CLIP}/1.jpg`]: 'a frame after a gap' });
    const { state, fakes } = setUp();
    await state.open();
    expect(state.exportable).toBe(false);
    await state.save();
    expect(fakes.saved).toEqual([]);
  });
});

describe('saving to the photo library', () => {
  it('reports a failure, not a success', async () => {
    // The replacement has to follow the spread, or the fake library from sharingFakes would win
    // and the save would not fail.
    const failing = { ...sharingFakes(), photoLibrary: { save: () => Promise.reject(new Error('no space')) } };
    await saveToLibrary(
      { ...failing, toast: (text) => toasts.push(text), notice: async () => {}, savesToGallery: false },
      {
        path: 'a.jpg',
        name: 'a.jpg',
        mimeType: 'image/jpeg',
      },
    );
    expect(toasts).toEqual([englishMessages.media_save_failed]);
  });
});
