import { debugLog } from '../utils/debug_log';

/** What a clip leaves the phone as. */
export interface ClipVideoFormat {
  readonly extension: 'mp4' | 'mov';
  readonly mimeType: 'video/mp4' | 'video/quicktime';
}

/** H.264 in an MP4, made by the web view's WebCodecs encoder: small, and plays everywhere. */
export const H264_MP4: ClipVideoFormat = { extension: 'mp4', mimeType: 'video/mp4' };
/** The clip's JPEG frames as they are in a QuickTime movie (Motion JPEG): needs no encoder, and is larger. */
export const MOTION_JPEG_MOV: ClipVideoFormat = { extension: 'mov', mimeType: 'video/quicktime' };
export const CLIP_VIDEO_FORMATS: readonly ClipVideoFormat[] = [H264_MP4, MOTION_JPEG_MOV];

/** An encoder check that has not answered by then counts as no encoder. */
export const ENCODER_CHECK_TIMEOUT_MS = 5000;

/** A note that survives the page: it tells a check that took the page down from one that never ran. */
export interface CheckMark {
  read(): string | null;
  write(value: string | null): void;
}

export interface FormatChoiceDeps {
  userAgent: string;
  /** The web view offers WebCodecs' VideoEncoder at all. */
  hasVideoEncoder: boolean;
  /** Asks the encoder whether it makes H.264; may throw, hang, or on some engines take the page down. */
  canEncodeH264(): Promise<boolean>;
  mark: CheckMark;
  after(ms: number, run: () => void): void;
}

/** The mark names the engine it was made on: a web view that has been updated since is asked afresh. */
const markOf = (state: 'running' | 'lost', userAgent: string) => `${state} ${userAgent}`;

/**
 * WebKit ports other than Apple's (WebKitGTK and WPE, on Linux) end the web content process when asked whether
 * they can encode H.264 or VP8; nothing can catch that. Chromium's engines say "Chrome" and Apple's systems name
 * themselves, so what is left of "AppleWebKit" is one of those ports.
 */
export function encoderCheckCrashes(userAgent: string): boolean {
  if (!/AppleWebKit\//.test(userAgent) || /Chrome\/|Chromium\/|CriOS\/|Edg\//.test(userAgent)) return false;
  return !/iPhone|iPad|iPod|Macintosh/.test(userAgent);
}

/**
 * The format this web view can make a clip into: an MP4 where the encoder says it makes H.264, the Motion JPEG
 * movie otherwise. The encoder is asked only where asking is safe, with a time limit, and under a mark kept across
 * page loads: a page that was lost while it asked finds the mark on its next load and does not ask again, until
 * the web view is another version.
 */
export async function chooseClipVideoFormat(deps: FormatChoiceDeps): Promise<ClipVideoFormat> {
  const { userAgent } = deps;
  if (!deps.hasVideoEncoder || encoderCheckCrashes(userAgent)) return MOTION_JPEG_MOV;
  const mark = readMark(deps.mark);
  if (mark === markOf('running', userAgent) || mark === markOf('lost', userAgent)) {
    if (mark === markOf('running', userAgent)) debugLog('clip export: the last encoder check never ended; making movies without the encoder');
    writeMark(deps.mark, markOf('lost', userAgent));
    return MOTION_JPEG_MOV;
  }
  if (!writeMark(deps.mark, markOf('running', userAgent))) return MOTION_JPEG_MOV;
  let answered = false;
  try {
    const encodes = await Promise.race([
      deps.canEncodeH264(),
      new Promise<boolean>((resolve) =>
        deps.after(ENCODER_CHECK_TIMEOUT_MS, () => {
          if (!answered) debugLog('clip export: the encoder check did not answer in time');
          resolve(false);
        }),
      ),
    ]);
    return encodes ? H264_MP4 : MOTION_JPEG_MOV;
  } catch (error) {
    debugLog('clip export: encoder check failed', error);
    return MOTION_JPEG_MOV;
  } finally {
    answered = true;
    writeMark(deps.mark, null);
  }
}

function readMark(mark: CheckMark): string | null {
  try {
    return mark.read();
  } catch {
    return null;
  }
}

/** False where the mark cannot be kept: without it a lost page could not be told, so the encoder is not asked. */
function writeMark(mark: CheckMark, value: string | null): boolean {
  try {
    mark.write(value);
    return true;
  } catch (error) {
    debugLog('clip export: encoder check mark not kept', error);
    return false;
  }
}
