// @vitest-environment jsdom
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { capacitorAppLifecycle, documentAppLifecycle } from '../../src/platform/app_lifecycle/app_lifecycle_platform';
import { deferred } from './support/deferred';

/** A document whose visibility the test sets, as a browser does when the tab goes behind another or comes back. */
function pageWithVisibility(initial: DocumentVisibilityState) {
  // The property is defined on the document itself and hides jsdom's own getter; `configurable`
  // lets the next test define it again.
  let state = initial;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  return {
    set(next: DocumentVisibilityState) {
      // The state changes before the event goes out, because a listener reads it from the
      // document. Setting the same value still sends an event, which is how repeats are produced.
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the browser follows the page visibility', () => {
  it('tells each change once, ignores repeats and stops when asked', () => {
    const page = pageWithVisibility('visible');
    const seen: boolean[] = [];
    const stop = documentAppLifecycle().onChange((foreground) => seen.push(foreground));
    page.set('hidden');
    page.set('hidden');
    page.set('visible');
    page.set('visible');
    stop();
    page.set('hidden');
    // Of the five events, the first `hidden` gives false and the first `visible` gives true; the
    // two repeats and the one after `stop` give nothing.
    expect(seen).toEqual([false, true]);
  });

  it('starts from the state the page is in', () => {
    const page = pageWithVisibility('hidden');
    const seen: boolean[] = [];
    documentAppLifecycle().onChange((foreground) => seen.push(foreground));
    page.set('hidden');
    page.set('visible');
    expect(seen).toEqual([true]);
  });
});

describe('phones follow the App plugin', () => {
  function appPlugin() {
    // The registration stays pending until the test calls `registered`, while the handler is
    // captured at once, so states can arrive before the handle does.
    const registered = deferred<PluginListenerHandle>();
    const remove = vi.fn(async () => undefined);
    let listener: ((state: { isActive: boolean }) => void) | undefined;
    const plugin = {
      addListener: vi.fn((_event: 'appStateChange', handler: (state: { isActive: boolean }) => void) => {
        listener = handler;
        return registered.promise;
      }),
    };
    return {
      plugin,
      remove,
      registered: () => registered.resolve({ remove }),
      state: (isActive: boolean) => listener?.({ isActive }),
    };
  }

  it('tells each change of the app state once', async () => {
    const app = appPlugin();
    const seen: boolean[] = [];
    capacitorAppLifecycle(app.plugin as never).onChange((foreground) => seen.push(foreground));
    app.registered();
    app.state(true);
    app.state(false);
    app.state(false);
    app.state(true);
    // The first `true` tells nothing, so the app counts as being in the foreground at the start.
    expect(seen).toEqual([false, true]);
    expect(app.plugin.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
  });

  it('removes its listener when stopped, also before the registration completed, and tells nothing after', async () => {
    const app = appPlugin();
    const seen: boolean[] = [];
    const stop = capacitorAppLifecycle(app.plugin as never).onChange((foreground) => seen.push(foreground));
    stop();
    // The fake plugin still holds the handler here, so the silence must come from `stop` itself
    // and not from the removal.
    app.state(false);
    app.registered();
    // The handle arrives through a promise after the stop, so the removal happens a little later
    // and has to be waited for.
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([]);
  });
});
