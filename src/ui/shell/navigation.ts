import { createElement, type ComponentType, type ReactElement } from 'react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { debugLog } from '../../utils/debug_log';
import { loadPage } from './lazy_page';
import { markOpener } from './opener_focus';
import { markWindowFilling } from './window_filling';
import { WINDOW_FILLING_PAGES, type PageName, type PageRegistry, type PageRoutes } from './routes';

/** How a pushed page comes in: sliding from the right as on iOS, or the platform's own transition. */
export type PageTransition = 'ios' | 'platform';

type BackHandler = () => boolean | Promise<boolean>;

let navElement: HTMLIonNavElement | null = null;
let registry: PageRegistry | undefined;
const rootBackHandlers: BackHandler[] = [];

/** The root hands over its page stack once it is mounted. */
export function attachNavigator(element: HTMLIonNavElement | null): void {
  navElement = element;
  markTransition();
}

/**
 * The navigator element's attribute that says whether pages are being opened or closed ("running") or not ("idle").
 * A transition has finished once the navigator has resolved it, which is after it gave the pages their pointers back
 * and so later than the slide looks done: tests and tools wait on "idle" rather than on where a page sits.
 */
export const TRANSITION_ATTRIBUTE = 'data-transition';

let navigating = 0;

function markTransition(): void {
  navElement?.setAttribute(TRANSITION_ATTRIBUTE, navigating > 0 ? 'running' : 'idle');
}

async function inTransition<T>(navigate: () => Promise<T>): Promise<T> {
  navigating++;
  markTransition();
  try {
    return await navigate();
  } finally {
    navigating--;
    markTransition();
  }
}

/** The start-up hands over the list of pages, so pages can open one another by name. */
export function setPageRegistry(pages: PageRegistry): void {
  registry = pages;
}

export function registeredPages(): PageRegistry {
  if (!registry) throw new Error('pages not registered');
  return registry;
}

function nav(): HTMLIonNavElement {
  if (!navElement) throw new Error('navigator not attached');
  return navElement;
}

/**
 * IonNav calls what it is given as a plain function to get the element it mounts; a page with hooks must be
 * rendered by React instead, so every page goes in wrapped.
 */
export function pageFactory<P extends object>(page: ComponentType<P>): (props: P) => ReactElement {
  return (props: P) => createElement(page, props);
}

function options(transition: PageTransition) {
  return transition === 'ios' ? { animationBuilder: iosTransitionAnimation } : {};
}

/** A page that is opened without props. */
export type PageWithoutProps = { [K in PageName]: PageRoutes[K] extends Record<string, never> ? K : never }[PageName];

/**
 * Opens a page over the current one; the pages below stay mounted with their state. A page whose code is not here
 * yet is fetched first. Resolves false, with a debug line, when the fetch fails or the navigator refuses, so callers
 * may start it without waiting; the current page stays as it is.
 */
export function pushPage<K extends PageName>(name: K, props: PageRoutes[K], transition: PageTransition = 'ios'): Promise<boolean> {
  return quietly('opening a page', async () => {
    const component = await loadPage(registeredPages()[name]);
    const below = (await nav().getActive())?.element;
    if (below) markOpener(below);
    const builder = pageFactory(component);
    if (WINDOW_FILLING_PAGES.includes(name)) markWindowFilling(builder);
    return nav().push(builder as never, props as never, options(transition));
  });
}

/** Closes the top page; resolves false, with a debug line, when the navigator refuses. */
export function popPage(): Promise<boolean> {
  // A close asked for while the previous one is still sliding out is the same close: a page's own delayed close
  // must not take the page below with it when the system back action got there first.
  popping ??= quietly('closing a page', () => nav().pop()).finally(() => {
    popping = undefined;
  });
  return popping;
}

async function quietly(what: string, navigate: () => Promise<boolean>): Promise<boolean> {
  try {
    return await inTransition(navigate);
  } catch (error) {
    debugLog(`${what} failed:`, error);
    return false;
  }
}

let popping: Promise<boolean> | undefined;

/** Closes every page above the home screen at the bottom; resolves false when there is none to close. */
export function popToRoot(): Promise<boolean> {
  return quietly('going home', async () => ((await canGoBack()) ? nav().popToRoot() : false));
}

/** Opens a page and removes every page below it, so it is the only one. */
export async function replaceStack<K extends PageName>(name: K, props: PageRoutes[K]): Promise<void> {
  const element = nav();
  replacing = true;
  try {
    await inTransition(async () => {
      const page = await loadPage(registeredPages()[name]);
      const below = await element.getLength();
      await element.push(pageFactory(page) as never, props as never, options('ios'));
      if (below > 0) await element.removeIndex(0, below);
    });
  } finally {
    replacing = false;
  }
}

/** While the stack is being replaced, the system back action is ignored. */
let replacing = false;

export async function canGoBack(): Promise<boolean> {
  return navElement ? navElement.canGoBack() : false;
}

/**
 * The page at the bottom of the stack (the home screen) decides what the system back action does when
 * nothing is left to pop. The handler returns true when the app may close.
 */
export function setRootBackHandler(handler: BackHandler): () => void {
  rootBackHandlers.push(handler);
  return () => {
    const index = rootBackHandlers.indexOf(handler);
    if (index >= 0) rootBackHandlers.splice(index, 1);
  };
}

const overlayDismissers: (() => void)[] = [];

/** An overlay shown above the pages (a dialog) is closed by the system back action before any page is. */
export function dismissOnSystemBack(dismiss: () => void): () => void {
  overlayDismissers.push(dismiss);
  return () => {
    const index = overlayDismissers.indexOf(dismiss);
    if (index >= 0) overlayDismissers.splice(index, 1);
  };
}

/** An overlay (a dialog) is shown above the pages, so keys are its own. */
export function overlayShown(): boolean {
  return overlayDismissers.length > 0;
}

/**
 * The system back action: closes the newest overlay, else pops the top page, else asks the root page; true means
 * the app may close.
 */
export async function handleSystemBack(): Promise<boolean> {
  if (replacing) return false;
  const dismissOverlay = overlayDismissers.pop();
  if (dismissOverlay) {
    dismissOverlay();
    return false;
  }
  if (await canGoBack()) {
    await popPage();
    return false;
  }
  const handler = rootBackHandlers[rootBackHandlers.length - 1];
  return handler ? handler() : true;
}
