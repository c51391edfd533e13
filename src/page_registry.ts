import { HomePage } from './ui/home';
import { lazyPage } from './ui/shell/lazy_page';
import type { PageRegistry } from './ui/shell/routes';

/**
 * Every page of the app. The home screen comes with the first load; every other page with its own code, fetched
 * when it is first opened or by the preload once the home screen is idle. The order is the preload's: the home
 * screen's own two pages first, then what they open.
 */
export const PAGE_REGISTRY: PageRegistry = {
  home: HomePage,
  video: lazyPage(() => import('./ui/video').then((m) => m.Video)),
  mine: lazyPage(() => import('./ui/mine').then((m) => m.Mine)),
  photos: lazyPage(() => import('./ui/photos').then((m) => m.Photos)),
  photo_preview: lazyPage(() => import('./ui/photo_preview').then((m) => m.PhotoPreview)),
  video_preview: lazyPage(() => import('./ui/video_preview').then((m) => m.VideoPreview)),
  photo_compare: lazyPage(() => import('./ui/photo_compare').then((m) => m.PhotoCompare)),
  device: lazyPage(() => import('./ui/device').then((m) => m.Device)),
  privacy: lazyPage(() => import('./ui/privacy').then((m) => m.Privacy)),
  check_update: lazyPage(() => import('./ui/check_update').then((m) => m.CheckUpdate)),
  feedback: lazyPage(() => import('./ui/feedback').then((m) => m.FeedBack)),
  problem: lazyPage(() => import('./ui/problem').then((m) => m.Problem)),
  problem_list: lazyPage(() => import('./ui/problem_list').then((m) => m.ProblemList)),
  problem_detail: lazyPage(() => import('./ui/problem_detail').then((m) => m.ProblemDetail)),
  language: lazyPage(() => import('./ui/language').then((m) => m.Language)),
};
