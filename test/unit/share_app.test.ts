/*
 * Drives shareApp with a fake share sheet and a fake clipboard to pin down which of the two gets
 * the text. The sheet is asked first whether it can share; if not, the text goes to the clipboard,
 * and the optional callback hears of it only after the copy has worked. A failure on either way
 * ends in a resolved promise and a debug line, never in an error for the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { SHARE_TEXT, shareApp, type ShareSheet, type TextClipboard } from '../../src/ui/share/share_app';
import { debugLines } from '../setup/debug_lines';

/**
 * The share function is wrapped in a mock so calls can be counted even when a test supplies one
 * that rejects.
 */
function sheet(canShare: boolean, share: ShareSheet['share'] = async () => ({})): ShareSheet & { share: ReturnType<typeof vi.fn> } {
  return { canShare: async () => ({ value: canShare }), share: vi.fn(share) };
}

function clipboard(writeText: TextClipboard['writeText'] = async () => {}) {
  return { writeText: vi.fn(writeText) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('shareApp', () => {
  it('shares the web address as text only, without a subject', async () => {
    const shareSheet = sheet(true);
    const copy = clipboard();
    await shareApp(shareSheet, copy);
    // The argument is compared as a whole, so a title or url added beside the text would fail
    // here.
    expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({ text: 'check out my website https://www.ruvitern.example/app' });
    expect(copy.writeText).not.toHaveBeenCalled();
  });

  it('copies the text where there is no share sheet, and says so once it is copied', async () => {
    const shareSheet = sheet(false);
    const copy = clipboard();
    const toasts: string[] = [];
    await shareApp(shareSheet, copy, (text) => toasts.push(text));
    expect(shareSheet.share).not.toHaveBeenCalled();
    expect(copy.writeText).toHaveBeenCalledExactlyOnceWith(SHARE_TEXT);
    expect(toasts).toEqual([englishMessages.share_app_copied]);
  });

  it('tells nothing when the clipboard refuses or the sheet shares', async () => {
    const toasts: string[] = [];
    // Both runs push into one array, so the single check at the end covers the refused copy and
    // the successful share.
    await shareApp(
      sheet(false),
      clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      (text) => toasts.push(text),
    );
    await shareApp(sheet(true), clipboard(), (text) => toasts.push(text));
    expect(toasts).toEqual([]);
  });

  // The rejections cover each step in turn: the question, the share and the copy. Closing the
  // sheet arrives as an AbortError and is treated no differently from a real failure.
  it.each([
    ['the user closes the sheet', sheet(true, () => Promise.reject(new DOMException('Share canceled', 'AbortError'))), clipboard()],
    ['the sheet fails', sheet(true, () => Promise.reject(new Error('Share API not available'))), clipboard()],
    ['the sheet cannot be asked', { canShare: () => Promise.reject(new Error('plugin missing')), share: vi.fn() }, clipboard()],
    ['the clipboard refuses', sheet(false), clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))],
  ])('ends quietly when %s', async (_name, shareSheet, copy) => {
    await expect(shareApp(shareSheet, copy)).resolves.toBeUndefined();
    // Quiet towards the caller, yet each failure leaves exactly one line to trace it by.
    expect(debugLines()).toHaveLength(1);
  });

  it('does nothing where there is neither a share sheet nor a clipboard', async () => {
    // The clipboard may be undefined, so it has to be checked before writeText is called.
    await expect(shareApp(sheet(false), undefined)).resolves.toBeUndefined();
  });
});
