// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { lazyPage } from '../../src/ui/shell/lazy_page';
import { PAGE_REGISTRY } from '../../src/page_registry';
import { setPageRegistry } from '../../src/ui/shell/navigation';
import { preloadPages } from '../../src/ui/shell/page_preload';
import type { LazyPage } from '../../src/ui/shell/lazy_page';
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

/** A page of the registry that comes with its own code. */
function lazy(name: keyof typeof PAGE_REGISTRY): LazyPage<object> {
  // Indexing by `keyof typeof PAGE_REGISTRY` makes a misspelt page name a type error, so only the
  // kind of entry is left to check at run time.
  const page = PAGE_REGISTRY[name];
  // The cast below proves nothing by itself. This check stops an entry without a `lazy` key with
  // an error that names the page.
  if (!('lazy' in page)) throw new Error(`${name} is not fetched on demand`);
  return page as LazyPage<object>;
}

describe('pages fetched on demand', () => {
  // The rows are built while the tests are being collected, so a throw from `lazy` fails the
  // collection and not just one case.
  it.each<[string, { load(): Promise<unknown> }, unknown]>([
    ['video', lazy('video'), Video],
    ['mine', lazy('mine'), Mine],
    ['photos', lazy('photos'), Photos],
    ['photo_preview', lazy('photo_preview'), PhotoPreview],
    ['video_preview', lazy('video_preview'), VideoPreview],
    ['device', lazy('device'), Device],
    ['privacy', lazy('privacy'), Privacy],
    ['check_update', lazy('check_update'), CheckUpdate],
    ['feedback', lazy('feedback'), FeedBack],
    ['problem', lazy('problem'), Problem],
    ['problem_list', lazy('problem_list'), ProblemList],
    ['problem_detail', lazy('problem_detail'), ProblemDetail],
    ['language', lazy('language'), Language],
  ])('%s loads its page', async (_name, page, component) => {
    // `toBe` compares identity: the loaded component has to be the very one imported statically
    // above, and a wrapper or copy would fail.
    expect(await page.load()).toBe(component);
  });

  it('shares one fetch between loads that overlap', async () => {
    // A promise executor runs synchronously, so calling `fetches` swaps this no-op for the real
    // `resolve`. `load` must therefore have called `fetches` before `finish(Device)` runs, or the
    // awaited loads would never settle.
    let finish: (page: ComponentType) => void = () => {};
    const fetches = vi.fn(() => new Promise<ComponentType>((resolve) => (finish = resolve)));
    const page = lazyPage(fetches);
    const first = page.load();
    // The first load is still pending here because `finish` has not run, which is what makes the
    // two overlap.
    const second = page.load();
    finish(Device);
    expect(await Promise.all([first, second])).toEqual([Device, Device]);
    expect(fetches).toHaveBeenCalledOnce();
  });

  it('preloads every page, goes on past one that fails, and reports the failure', async () => {
    setPageRegistry(PAGE_REGISTRY);
    const failures: unknown[] = [];
    await preloadPages((error) => failures.push(error));
    // A clean first run shows that the failure seen later comes from the mocked rejection alone.
    expect(failures).toEqual([]);
    // `lazy` returns the registry's own object, so the spy is in place on the page that
    // `preloadPages` reads. Only the next call rejects.
    const failing = vi.spyOn(lazy('language'), 'load').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const mine = vi.spyOn(lazy('mine'), 'load');
    await preloadPages((error) => failures.push(error));
    expect(failures).toEqual([new TypeError('Failed to fetch')]);
    expect(failing).toHaveBeenCalledOnce();
    // The spy was set after the first run, so this one call belongs to the second: `load` is
    // called again even for a page that was already loaded.
    expect(mine).toHaveBeenCalledOnce();
  });
});
