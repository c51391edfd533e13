import { createElement, type ReactElement, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import type { FrameworkDelegate } from '@ionic/core/components';
import { ErrorBoundary } from './error_boundary';
import { popToRoot } from './navigation';
import { withPlantedFailure } from './planted_failure';
import { fillsWindow, WINDOW_FILLING_CLASS } from './window_filling';

/** What the navigator is given as a page: a function from the page's props to the element to mount. */
type PageBuilder = (props: object) => ReactElement;

/**
 * The page stack's framework delegate: every page the navigator shows is a React portal into an element of the
 * navigator's, and the portals are rendered by the root (`portals`, `subscribe`).
 *
 * Each page has an error boundary of its own: a page that fails shows the error page, and the pages under it stay.
 *
 * The first page is built with the host, so that the root draws it in its first pass; `placeFirstPage` puts its
 * element into the navigator as soon as the navigator is mounted, and the navigator's first attach (its root page)
 * takes that element over instead of building the page again once the navigator has loaded.
 */
export class PageHost implements FrameworkDelegate {
  private list: readonly ReactPortal[] = [];
  private readonly portalOf = new Map<Element, ReactPortal>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private firstPage: HTMLElement | undefined;

  constructor(firstPage: ReactElement) {
    this.firstPage = this.mount(firstPage, ['ion-page']);
  }

  placeFirstPage(nav: HTMLElement): void {
    if (this.firstPage && !this.firstPage.isConnected) nav.appendChild(this.firstPage);
  }

  attachViewToDom(nav: HTMLElement, page: PageBuilder, props?: object, classes: string[] = []): Promise<HTMLElement> {
    const first = this.firstPage;
    this.firstPage = undefined;
    if (first) {
      if (!first.isConnected) nav.appendChild(first);
      // The navigator hides a page it attaches until its transition has run; this one is on screen already.
      first.classList.add(...classes.filter((name) => name !== 'ion-page-invisible'));
      return Promise.resolve(first);
    }
    const element = this.mount(page(props ?? {}), fillsWindow(page) ? [...classes, WINDOW_FILLING_CLASS] : classes);
    nav.appendChild(element);
    return Promise.resolve(element);
  }

  removeViewFromDom(_nav: HTMLElement, element: HTMLElement): Promise<void> {
    const portal = this.portalOf.get(element);
    if (portal) {
      this.portalOf.delete(element);
      this.update(this.list.filter((p) => p !== portal));
    }
    element.remove();
    return Promise.resolve();
  }

  readonly portals = (): readonly ReactPortal[] => this.list;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private mount(page: ReactElement, classes: string[]): HTMLElement {
    const element = document.createElement('div');
    element.classList.add(...classes);
    const guarded = createElement(ErrorBoundary, { onHome: goHome, children: withPlantedFailure(page) });
    const portal = createPortal(guarded, element, `page-${this.nextKey++}`);
    this.portalOf.set(element, portal);
    this.update([...this.list, portal]);
    return element;
  }

  private update(list: readonly ReactPortal[]): void {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }
}

const goHome = () => void popToRoot();
