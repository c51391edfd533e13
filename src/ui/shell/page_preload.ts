import { debugLog } from '../../utils/debug_log';
import { registeredPages } from './navigation';

// Every page but the home screen comes with its own code, fetched when it is first opened; the preload fetches them
// all once the home screen is idle, so that a page opens without waiting for the network.

/**
 * Fetches every page's code one after the other, in the registry's order. A failure is only noted: the page's own
 * tap tries again. Resolves when all have been tried.
 */
export async function preloadPages(onFailure: (error: unknown) => void): Promise<void> {
  for (const page of Object.values(registeredPages())) {
    if (!('lazy' in page)) continue;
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
