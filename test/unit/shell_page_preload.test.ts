// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { lazyPage } from '../../src/ui/lazy_page';
import * as pages from '../../src/ui/pages';
import { Video } from '../../src/ui/video';
import { Mine } from '../../src/ui/mine';
import { Photos } from '../../src/ui/photos';
import { PhotoPreview } from '../../src/ui/photo_preview';
import { VideoPreview } from '../../src/ui/video_preview';
import { Device } from '../../src/ui/device';
import { Privacy } from '../../src/ui/privacy';
import { CheckUpdate } from '../../src/ui/check_update';
import { FeedBack } from '../../src/ui/feedback';
import { Problem } from '../../src/ui/problem';
import { ProblemList } from '../../src/ui/problem_list';
import { ProblemDetail } from '../../src/ui/problem_detail';
import { Language } from '../../src/ui/language';

describe('pages fetched on demand', () => {
  it.each<[string, { load(): Promise<unknown> }, unknown]>([
    ['VideoPage', pages.VideoPage, Video],
    ['MinePage', pages.MinePage, Mine],
    ['PhotosPage', pages.PhotosPage, Photos],
    ['PhotoPreviewPage', pages.PhotoPreviewPage, PhotoPreview],
    ['VideoPreviewPage', pages.VideoPreviewPage, VideoPreview],
    ['DevicePage', pages.DevicePage, Device],
    ['PrivacyPage', pages.PrivacyPage, Privacy],
    ['CheckUpdatePage', pages.CheckUpdatePage, CheckUpdate],
    ['FeedBackPage', pages.FeedBackPage, FeedBack],
    ['ProblemPage', pages.ProblemPage, Problem],
    ['ProblemListPage', pages.ProblemListPage, ProblemList],
    ['ProblemDetailPage', pages.ProblemDetailPage, ProblemDetail],
    ['LanguagePage', pages.LanguagePage, Language],
  ])('%s loads its page', async (_name, page, component) => {
    expect(await page.load()).toBe(component);
  });

  it('shares one fetch between loads that overlap', async () => {
    let finish: (page: ComponentType) => void = () => {};
    const fetches = vi.fn(() => new Promise<ComponentType>((resolve) => (finish = resolve)));
    const page = lazyPage(fetches);
    const first = page.load();
    const second = page.load();
    finish(Device);
    expect(await Promise.all([first, second])).toEqual([Device, Device]);
    expect(fetches).toHaveBeenCalledOnce();
  });

  it('preloads every page, goes on past one that fails, and reports the failure', async () => {
    const failures: unknown[] = [];
    await pages.preloadPages((error) => failures.push(error));
    expect(failures).toEqual([]);
    const failing = vi.spyOn(pages.LanguagePage, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const mine = vi.spyOn(pages.MinePage, 'load');
    await pages.preloadPages((error) => failures.push(error));
    expect(failures).toEqual([new TypeError('Failed to fetch')]);
    expect(failing).toHaveBeenCalledOnce();
    expect(mine).toHaveBeenCalledOnce();
  });
});
