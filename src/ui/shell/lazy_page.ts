import type { ComponentType } from 'react';

/** A page whose code is fetched on first use; `load` fetches it at most once at a time and keeps it once it came. */
export interface LazyPage<P extends object> {
  readonly lazy: true;
  load(): Promise<ComponentType<P>>;
}

/**
 * Wraps a page's dynamic import. A load that fails (say the server is gone) is forgotten, so the next `load`
 * fetches again instead of repeating the old failure.
 */
export function lazyPage<P extends object>(importPage: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    lazy: true,
    load() {
      loading ??= importPage().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}

export type PageSource<P extends object> = ComponentType<P> | LazyPage<P>;

export function loadPage<P extends object>(page: PageSource<P>): Promise<ComponentType<P>> {
  return 'lazy' in page ? page.load() : Promise.resolve(page);
}
