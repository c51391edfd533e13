import { describe, expect, it } from 'vitest';
import {
  chooseClipVideoFormat,
  ENCODER_CHECK_TIMEOUT_MS,
  H264_MP4,
  MOTION_JPEG_MOV,
  encoderCheckCrashes,
  type CheckMark,
  type FormatChoiceDeps,
} from '../../src/media_export/clip_video_format';

/**
 * The iPad string names a Macintosh and differs from a desktop one by its Mobile part. The
 * WebKitGTK and Chromium strings both name X11 and Linux, so the system alone cannot decide
 * whether the check crashes.
 */
const USER_AGENTS = {
  webkitGtk: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPad: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
  linuxChromium: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/144.0.0.0 Safari/537.36',
};

/**
 * Holds the mark in memory. Both functions go through the returned object itself, so a test sees
 * the newest value in mark.value; the starting value is not listed in writes.
 */
function memoryMark(value: string | null = null): CheckMark & { value: string | null; writes: (string | null)[] } {
  const mark = {
    value,
    writes: [] as (string | null)[],
    read: () => mark.value,
    write: (next: string | null) => {
      mark.writes.push(next);
      mark.value = next;
    },
  };
  return mark;
}

/**
 * Spreads the overrides last, so a given field replaces its default. The answer option is taken
 * out first because it is no field of FormatChoiceDeps. Without a mark passed in, each call gets
 * an empty one, so nothing carries over between choices.
 */
function deps(overrides: Partial<FormatChoiceDeps> & { answer?: () => Promise<boolean> } = {}) {
  let checks = 0;
  const timers: (() => void)[] = [];
  const { answer = async () => true, ...rest } = overrides;
  const all: FormatChoiceDeps = {
    userAgent: USER_AGENTS.iPhone,
    hasVideoEncoder: true,
    canEncodeH264: () => {
      // Counted before the answer, so a check that rejects or never settles still counts.
      checks++;
      return answer();
    },
    mark: memoryMark(),
    after: (ms, run) => {
      expect(ms).toBe(ENCODER_CHECK_TIMEOUT_MS);
      // The callback is only kept: no time passes until fireTimers runs it.
      timers.push(run);
    },
    ...rest,
  };
  return { all, checks: () => checks, fireTimers: () => timers.forEach((run) => run()) };
}

describe('encoderCheckCrashes', () => {
  it.each([
    ['WebKitGTK', USER_AGENTS.webkitGtk, true],
    ['an iPhone', USER_AGENTS.iPhone, false],
    ['an iPad, which says Macintosh', USER_AGENTS.iPad, false],
    ["Android's WebView", USER_AGENTS.androidWebView, false],
    ['Chromium on Linux', USER_AGENTS.linuxChromium, false],
  ])('%s: %s', (_, userAgent, crashes) => {
    expect(encoderCheckCrashes(userAgent)).toBe(crashes);
  });
});

describe('chooseClipVideoFormat', () => {
  it('makes MP4s where the encoder says it encodes H.264, and leaves no mark', async () => {
    const mark = memoryMark();
    const { all, checks } = deps({ mark });
    expect(await chooseClipVideoFormat(all)).toBe(H264_MP4);
    expect(checks()).toBe(1);
    // The exact list also proves the order: the mark goes in first and is cleared last.
    expect(mark.writes).toEqual([`running ${USER_AGENTS.iPhone}`, null]);
  });

  // The last column is the number of encoder checks. 0 means the movie format was chosen without
  // asking; 1 means the encoder was asked and its answer, or its failure, ruled MP4 out.
  it.each<[string, Parameters<typeof deps>[0], number]>([
    ['no VideoEncoder at all', { hasVideoEncoder: false }, 0],
    ['an engine whose check ends the page', { userAgent: USER_AGENTS.webkitGtk }, 0],
    ['an encoder without H.264', { answer: async () => false }, 1],
    ['a check that throws', { answer: () => Promise.reject(new Error('NotSupportedError')) }, 1],
    ['a mark of a check that never ended: the page was lost while it ran', { mark: memoryMark(`running ${USER_AGENTS.iPhone}`) }, 0],
    ['a mark of a page lost before', { mark: memoryMark(`lost ${USER_AGENTS.iPhone}`) }, 0],
    [
      'a mark that cannot be written',
      {
        mark: {
          // Reading works and finds no mark, so only the failing write can keep the check from
          // starting. Without a stored mark, a page lost during the check would leave no trace for
          // the next choice.
          read: () => null,
          write: () => {
            throw new Error('quota');
          },
        },
      },
      0,
    ],
  ])('makes movies for %s', async (_, overrides, checks) => {
    const made = deps(overrides);
    expect(await chooseClipVideoFormat(made.all)).toBe(MOTION_JPEG_MOV);
    expect(made.checks()).toBe(checks);
  });

  it('remembers a lost page for as long as the web view is the same version', async () => {
    const mark = memoryMark(`running ${USER_AGENTS.iPhone}`);
    // This choice finds the unfinished "running" mark and turns it into "lost".
    await chooseClipVideoFormat(deps({ mark }).all);
    expect(mark.value).toBe(`lost ${USER_AGENTS.iPhone}`);
    const again = deps({ mark });
    expect(await chooseClipVideoFormat(again.all)).toBe(MOTION_JPEG_MOV);
    expect([again.checks(), mark.value]).toEqual([0, `lost ${USER_AGENTS.iPhone}`]);

    // The mark carries the whole user agent, so replacing 17_4 with 18_0 makes the stored one stop
    // matching: the encoder is asked once more and the old mark is cleared.
    const updated = deps({ mark, userAgent: USER_AGENTS.iPhone.replace('17_4', '18_0') });
    expect(await chooseClipVideoFormat(updated.all)).toBe(H264_MP4);
    expect([updated.checks(), mark.value]).toEqual([1, null]);
  });

  it('makes movies when the check does not answer in time, and clears its mark', async () => {
    const mark = memoryMark();
    const made = deps({ mark, answer: () => new Promise<boolean>(() => undefined) });
    const chosen = chooseClipVideoFormat(made.all);
    // Runs right after the call, with no await between, so the timer has to be set before the
    // choice first yields. Set later, it would never fire and the test would hang.
    made.fireTimers();
    expect(await chosen).toBe(MOTION_JPEG_MOV);
    // A slow check is not taken for a lost page, so nothing is held against the next choice.
    expect(mark.value).toBeNull();
  });
});
