import type { PageSource } from './lazy_page';
import type { CaptureLabel } from '../../media_index/capture_entries';
import type { CaptureLabels } from '../../media_index/capture_index';

type NoProps = Record<string, never>;

/**
 * Every page of the app by its name, with the props it is opened with. Pages open one another by these names
 * through the navigation, so no page imports another or the list of pages.
 */
export interface PageRoutes {
  home: NoProps;
  video: NoProps;
  mine: NoProps;
  photos: NoProps;
  photo_preview: { photoPaths: string[]; initialIndex: number; labels?: CaptureLabels };
  video_preview: { clipDir: string; label?: CaptureLabel };
  photo_compare: { photoPaths: readonly [string, string]; labels?: CaptureLabels };
  device: NoProps;
  privacy: NoProps;
  check_update: NoProps;
  feedback: NoProps;
  problem: NoProps;
  problem_list: NoProps;
  problem_detail: NoProps;
  language: NoProps;
}

export type PageName = keyof PageRoutes;

/** The live view fills a wide window; every other page keeps a phone's width there. */
export const WINDOW_FILLING_PAGES: readonly PageName[] = ['video'];

/** Where each page's code comes from; handed to the navigation once at start-up. */
export type PageRegistry = { readonly [K in PageName]: PageSource<PageRoutes[K]> };
