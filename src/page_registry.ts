import { debugLog } from '../utils/debug_log';
import { lazyPage } from './lazy_page';

// Every page but the home screen comes with its own code, fetched when it is first opened; `preloadPages` fetches
// them all once the home screen is idle, so that a page opens without waiting for the network.

export const VideoPage = lazyPage(() => import('./video').then((m) => m.Video));
export const MinePage = lazyPage(() => import('./mine').then((m) => m.Mine));
export const PhotosPage = lazyPage(() => import('./photos').then((m) => m.Photos));
export const PhotoPreviewPage = lazyPage(() => import('./photo_preview').then((m) => m.PhotoPreview));
export const VideoPreviewPage = lazyPage(() => import('./video_preview').then((m) => m.VideoPreview));
export const DevicePage = lazyPage(() => import('./device').then((m) => m.Device));
export const PrivacyPage = lazyPage(() => import('./privacy').then((m) => m.Privacy));
export const CheckUpdatePage = lazyPage(() => import('./check_update').then((m) => m.CheckUpdate));
export const FeedBackPage = lazyPage(() => import('./feedback').then((m) => m.FeedBack));
export const ProblemPage = lazyPage(() => import('./problem').then((m) => m.Problem));
export const ProblemListPage = lazyPage(() => import('./problem_list').then((m) => m.ProblemList));
export const ProblemDetailPage = lazyPage(() => import('./problem_detail').then((m) => m.ProblemDetail));
export const LanguagePage = lazyPage(() => import('./language').then((m) => m.Language));

/** Nearest first: the home screen's own two pages, then what they open. */
const PRELOAD_ORDER: readonly { load(): Promise<unknown> }[] = [
  VideoPage,
  MinePage,
  PhotosPage,
  PhotoPreviewPage,
  VideoPreviewPage,
  DevicePage,
  PrivacyPage,
  CheckUpdatePage,
  FeedBackPage,
  ProblemPage,
  ProblemListPage,
  ProblemDetailPage,
  LanguagePage,
];

/**
 * Fetches every page's code one after the other. A failure is only noted: the page's own tap tries again.
 * Resolves when all have been tried.
 */
export async function preloadPages(onFailure: (error: unknown) => void): Promise<void> {
  for (const page of PRELOAD_ORDER) {
    try {
      await page.load();
    } catch (error) {
      onFailure(error);
    }
  }
}

/** Where the web view has no idle callback (Safari's), the preload waits this long after the home screen showed. */
const IDLE_FALLBACK_MS = 300;
/** Longest wait for an idle moment before the preload starts anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** Starts `preloadPages` at the next idle moment; the returned function cancels a start that has not come yet. */
export function preloadPagesWhenIdle(): () => void {
  const start = () => void preloadPages((error) => debugLog('page preload failed', error));
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(start, IDLE_FALLBACK_MS);
  return () => window.clearTimeout(id);
}
