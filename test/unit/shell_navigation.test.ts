/*
 * Exercises the app's navigation functions against a fake navigator whose page stack is a plain
 * array of component names. fakeNav attaches itself, so pushPage, popPage, replaceStack and
 * handleSystemBack act on that array, and tests compare it with the expected names. A system back
 * goes to the newest open dialog, then to the page stack, then to the home screen's handler, whose
 * boolean becomes the result. Home handlers and the attached navigator are module state, so the
 * hooks release them between tests. Several tests swap in a push or pop that finishes on command,
 * to look at the state during a transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the navigation module already gets this string as its
// animation, and a recorded push can be compared with `ios-slide`.
vi.mock('@ionic/core/components', () => ({ iosTransitionAnimation: 'ios-slide' }));

import {
  attachNavigator,
  handleSystemBack,
  popPage,
  pushPage,
  replaceStack,
  setPageRegistry,
  setRootBackHandler,
  dismissOnSystemBack,
} from '../../src/ui/shell/navigation';
import { lazyPage, type PageSource } from '../../src/ui/shell/lazy_page';
import type { PageRegistry } from '../../src/ui/shell/routes';

/** The navigator's page stack, reduced to what the app asks of it. */
function fakeNav(pages: string[]) {
  const animations: unknown[] = [];
  const attributes = new Map<string, string>();
  const nav = {
    pages,
    animations,
    attributes,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    getLength: async () => pages.length,
    getActive: async () => undefined,
    canGoBack: async () => pages.length > 1,
    push: async (factory: (props: object) => { type: { name: string } }, props: object, options: { animationBuilder?: unknown }) => {
      // The factory returns an element, and its component's function name is what goes on the
      // stack: pushing `mine` adds `Mine`. Renaming a page function below therefore breaks the
      // expected arrays.
      pages.push(factory(props).type.name);
      animations.push(options.animationBuilder);
      return true;
    },
    pop: async () => {
      if (pages.length < 2) throw new Error('navigation stack needs at least one root page');
      pages.pop();
      return true;
    },
    removeIndex: async (start: number, count: number) => {
      // Removing 3 of 3 pages throws, while removing 3 of 4, after a new page was pushed, leaves
      // 1. A replacement therefore has to push before it removes the old pages.
      if (pages.length - count < 1) throw new Error('navigation stack needs at least one root page');
      pages.splice(start, count);
      return true;
    },
  };
  attachNavigator(nav as unknown as HTMLIonNavElement);
  return nav;
}

function HomePage() {
  return null;
}
function Mine() {
  return null;
}

function Elsewhere() {
  return null;
}

/** The app's page names, each with a stand-in page unless given. */
function registerPages(pages: { home?: PageSource<object>; mine?: PageSource<object> } = {}): void {
  const standIns = Object.fromEntries(
    (
      [
        'video',
        'photos',
        'photo_preview',
        'video_preview',
        'device',
        'privacy',
        'check_update',
        'feedback',
        'problem',
        'problem_list',
        'problem_detail',
        'language',
      ] as const
    ).map((name) => [name, Elsewhere]),
  );
  // `home` and `mine` get functions with distinct names, since the stack records those names; a
  // test may pass a lazyPage source instead.
  setPageRegistry({ ...standIns, home: pages.home ?? HomePage, mine: pages.mine ?? Mine } as PageRegistry);
}

const releases: (() => void)[] = [];
const rootHandler = (answer: boolean) => {
  const handler = vi.fn(() => answer);
  releases.push(setRootBackHandler(handler));
  return handler;
};

beforeEach(() => {
  // splice(0) empties the list while returning its contents, so a later hook does not run the same
  // releases again.
  releases.splice(0).forEach((release) => release());
  registerPages();
});

afterEach(() => {
  releases.splice(0).forEach((release) => release());
  attachNavigator(null);
});

describe('the system back action', () => {
  it('pops the top page while there is one above the home screen, without asking the home screen', async () => {
    const nav = fakeNav(['HomePage', 'Mine', 'Language']);
    const home = rootHandler(true);
    // false tells the caller not to close the app. Two presses take the three pages down to one; a
    // third would reach the home screen's handler.
    expect(await handleSystemBack()).toBe(false);
    expect(await handleSystemBack()).toBe(false);
    expect(nav.pages).toEqual(['HomePage']);
    expect(home).not.toHaveBeenCalled();
  });

  it.each([
    ['first press: the home screen keeps the app open', false],
    ['second press in the window: the app may close', true],
  ])('on the home screen alone passes on its answer (%s)', async (_name, answer) => {
    fakeNav(['HomePage']);
    const home = rootHandler(answer);
    expect(await handleSystemBack()).toBe(answer);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('asks the newest home screen after the stack was replaced, and not the one that was removed', async () => {
    const nav = fakeNav(['HomePage', 'Mine', 'Language']);
    const oldHome = rootHandler(true);
    const releaseOld = releases[0];
    await replaceStack('home', {});
    const newHome = rootHandler(false);
    // Released after the new handler is set, the order in which a careless release would clear the
    // wrong one. The newer registration must survive, and the second release by the hook must do
    // no harm.
    releaseOld();
    expect(nav.pages).toEqual(['HomePage']);
    expect(await handleSystemBack()).toBe(false);
    expect([oldHome.mock.calls.length, newHome.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the system back action with a dialog open', () => {
  it('closes the newest dialog first and neither pops a page nor asks the home screen', async () => {
    const nav = fakeNav(['HomePage', 'Mine']);
    const home = rootHandler(true);
    const closed: string[] = [];
    dismissOnSystemBack(() => closed.push('first'));
    dismissOnSystemBack(() => closed.push('second'));
    expect(await handleSystemBack()).toBe(false);
    expect(await handleSystemBack()).toBe(false);
    expect(closed).toEqual(['second', 'first']);
    expect(nav.pages).toEqual(['HomePage', 'Mine']);
    // Both dismissals are used up after one call each, so the third press reaches the page stack
    // and pops `Mine`.
    expect(await handleSystemBack()).toBe(false);
    expect(nav.pages).toEqual(['HomePage']);
    expect(home).not.toHaveBeenCalled();
  });

  it('forgets a dialog that was closed by its own buttons', async () => {
    fakeNav(['HomePage']);
    const home = rootHandler(false);
    const dismiss = vi.fn();
    const forget = dismissOnSystemBack(dismiss);
    forget();
    await handleSystemBack();
    expect(dismiss).not.toHaveBeenCalled();
    expect(home).toHaveBeenCalledTimes(1);
  });
});

describe('the system back action during a replacement of the stack', () => {
  it('does nothing, so the new page is not popped off a stack still half old', async () => {
    const nav = fakeNav(['HomePage', 'Mine', 'Language']);
    const home = rootHandler(true);
    const push = nav.push;
    let finish = () => {};
    // Starts the original push when `finish` is called. Until a push has been asked for, `finish`
    // does nothing, and calling it then would leave the replacement pending.
    nav.push = (...args: Parameters<typeof push>) => new Promise<boolean>((resolve) => (finish = () => void push(...args).then(resolve)));
    const replaced = replaceStack('home', {});
    await Promise.resolve();
    expect(await handleSystemBack()).toBe(false);
    finish();
    await replaced;
    expect(nav.pages).toEqual(['HomePage']);
    expect(home).not.toHaveBeenCalled();
  });
});

describe('closing pages', () => {
  it('ends a close the navigator refuses with false instead of a rejection', async () => {
    const nav = fakeNav(['HomePage']);
    // The fake's pop throws with one page left; popPage has to turn that into false.
    expect(await popPage()).toBe(false);
    expect(nav.pages).toEqual(['HomePage']);
  });

  it("treats a second close during the first one's transition as the same close", async () => {
    const nav = fakeNav(['HomePage', 'Video']);
    const pop = nav.pop;
    let finish = () => {};
    // `finish` belongs to the latest nav.pop call. If the second popPage asked for a pop of its
    // own, the first promise would never resolve and the test would time out. popPage must also
    // reach nav.pop without waiting, as `finish` is called in the same step.
    nav.pop = () => new Promise<boolean>((resolve) => (finish = () => void pop().then(resolve)));
    const first = popPage();
    const second = popPage();
    finish();
    await Promise.all([first, second]);
    expect(nav.pages).toEqual(['HomePage']);
  });
});

describe('the transition signal', () => {
  const signal = (nav: ReturnType<typeof fakeNav>) => nav.attributes.get('data-transition');

  /** Holds the navigator's next answers to `method` until released, as a transition that takes its time. */
  function holdAnswers(nav: ReturnType<typeof fakeNav>, method: 'push' | 'pop') {
    const answer = nav[method] as (...args: unknown[]) => Promise<boolean>;
    const held: (() => void)[] = [];
    // Each call is queued and reaches the original method on release, so the stack also changes at
    // that moment.
    nav[method] = ((...args: unknown[]) => new Promise<boolean>((resolve) => held.push(() => void answer(...args).then(resolve)))) as never;
    return {
      asked: () => held.length > 0,
      release: () => held.splice(0).forEach((release) => release()),
    };
  }

  it('says running from a request until every transition asked for has finished', async () => {
    const nav = fakeNav(['HomePage', 'Video']);
    // fakeNav sets no attribute itself, so this first `idle` comes from attaching the navigator.
    expect(signal(nav)).toBe('idle');
    const push = holdAnswers(nav, 'push');
    const pop = holdAnswers(nav, 'pop');
    const opening = pushPage('mine', {});
    const closing = popPage();
    expect(signal(nav)).toBe('running');
    // Releasing before the navigator was asked would find an empty queue and leave the promises
    // pending, so the test waits for both requests.
    await vi.waitFor(() => expect(push.asked() && pop.asked()).toBe(true));
    push.release();
    await opening;
    // The push has ended but the pop is still held; a plain on/off flag would already say idle
    // here.
    expect(signal(nav)).toBe('running');
    pop.release();
    await closing;
    expect(signal(nav)).toBe('idle');
  });

  it('says idle again after a refused close and after a replacement of the stack', async () => {
    const nav = fakeNav(['HomePage']);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await popPage()).toBe(false);
    vi.mocked(console.debug).mockRestore();
    expect(signal(nav)).toBe('idle');
    const replacing = replaceStack('home', {});
    // Checked before any await: the signal must change in the same step as the request.
    expect(signal(nav)).toBe('running');
    await replacing;
    expect(signal(nav)).toBe('idle');
  });
});

describe('pushing and replacing pages', () => {
  it('pushes with the iOS slide or the platform transition', async () => {
    const nav = fakeNav(['HomePage']);
    await pushPage('mine', {}, 'ios');
    await pushPage('mine', {}, 'platform');
    expect(nav.animations).toEqual(['ios-slide', undefined]);
    await popPage();
    expect(nav.pages).toEqual(['HomePage', 'Mine']);
  });

  it('leaves exactly the new page after a replacement, slid in from the right', async () => {
    const nav = fakeNav(['HomePage', 'Mine', 'Language']);
    await replaceStack('home', {});
    expect(nav.pages).toEqual(['HomePage']);
    expect(nav.animations).toEqual(['ios-slide']);
  });

  it('fetches a page whose code is not here yet, then pushes it', async () => {
    const nav = fakeNav(['HomePage']);
    const fetches = vi.fn(async () => Mine);
    registerPages({ mine: lazyPage(fetches) });
    expect(await pushPage('mine', {}, 'ios')).toBe(true);
    await popPage();
    expect(await pushPage('mine', {}, 'ios')).toBe(true);
    expect(nav.pages).toEqual(['HomePage', 'Mine']);
    // Two pushes, one fetch: lazyPage keeps the component it got the first time.
    expect(fetches).toHaveBeenCalledOnce();
  });

  it('stays on the current page when the code does not come, and fetches again on the next try', async () => {
    const nav = fakeNav(['HomePage']);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so the second push succeeds only if the
    // failed fetch was not kept as the result.
    const fetches = vi.fn<() => Promise<typeof Mine>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Mine);
    registerPages({ mine: lazyPage(fetches) });
    expect(await pushPage('mine', {}, 'ios')).toBe(false);
    expect(nav.pages).toEqual(['HomePage']);
    expect(await pushPage('mine', {}, 'ios')).toBe(true);
    expect(nav.pages).toEqual(['HomePage', 'Mine']);
    expect(fetches).toHaveBeenCalledTimes(2);
    vi.mocked(console.debug).mockRestore();
  });
});
