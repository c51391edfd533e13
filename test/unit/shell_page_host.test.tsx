// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { PageHost } from '../../src/ui/shell/page_host';

/**
 * Mounts and unmounts in the order they happen. It exposes a page that was rebuilt even when its
 * text looks the same.
 */
const mounts: string[] = [];

function Page({ name }: { name: string }): ReactElement {
  useEffect(() => {
    mounts.push(`mount ${name}`);
    return () => void mounts.push(`unmount ${name}`);
  }, [name]);
  return <p>{name}</p>;
}

const builder = (props: object) => <Page {...(props as { name: string })} />;

function Stack({ host }: { host: PageHost }): ReactElement {
  // Pages are drawn only through this subscription, which re-renders when the host's portals
  // change. Both functions are passed without their object, so they must work without a this from
  // the call.
  return <>{useSyncExternalStore(host.subscribe, host.portals)}</>;
}

/** The navigator's element and a host whose first page is already drawn, as the root's first pass leaves them. */
function setUp() {
  const nav = document.createElement('ion-nav');
  document.body.appendChild(nav);
  const host = new PageHost(<Page name="home" />);
  render(<Stack host={host} />);
  // The first page has to be rendered before it is placed, so that the navigator's element
  // receives finished content.
  host.placeFirstPage(nav);
  return { nav, host };
}

afterEach(() => {
  cleanup();
  // The navigator element was added to the body by hand, so cleanup does not remove it. React
  // unmounts first, while its nodes are still in place.
  document.body.replaceChildren();
  mounts.length = 0;
});

describe('page host of the navigator', () => {
  it('draws the first page before the navigator attaches it, and hands over that same page', async () => {
    const { nav, host } = setUp();
    const drawn = nav.querySelector('.ion-page')!;
    expect(drawn.textContent).toBe('home');

    // The first attach ignores both the builder and the name other, and returns the page that is
    // already drawn.
    const attached = await act(() => host.attachViewToDom(nav, builder, { name: 'other' }, ['ion-page', 'ion-page-invisible']));

    expect(attached).toBe(drawn);
    // The invisible class is left out: the page is already on screen, and hiding it would make it
    // flicker.
    expect([...attached.classList]).toEqual(['ion-page']);
    expect(nav.children).toHaveLength(1);
    // A single mount shows that the page was moved or reused, not built again.
    expect(mounts).toEqual(['mount home']);
  });

  it('builds every later page hidden for its transition, and removes it with its React tree', async () => {
    const { nav, host } = setUp();
    // The first attach is used up by the home page, so the next one goes through the builder.
    await act(() => host.attachViewToDom(nav, builder, { name: 'home again' }, ['ion-page']));

    const video = await act(() => host.attachViewToDom(nav, builder, { name: 'video' }, ['ion-page', 'ion-page-invisible']));
    expect(video.textContent).toBe('video');
    expect([...video.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(video.parentElement).toBe(nav);

    await act(() => host.removeViewFromDom(nav, video));
    expect(video.isConnected).toBe(false);
    expect(nav.textContent).toBe('home');
    // The unmount entry shows that the React tree was taken down too, and not just its element.
    expect(mounts).toEqual(['mount home', 'mount video', 'unmount video']);
  });

  it('removes the first page like any other, as when the stack is replaced', async () => {
    const { nav, host } = setUp();
    // The empty props do no harm, since this call returns the page made in setUp.
    const home = await act(() => host.attachViewToDom(nav, builder, {}, ['ion-page']));
    const next = await act(() => host.attachViewToDom(nav, builder, { name: 'new home' }, ['ion-page']));

    await act(() => host.removeViewFromDom(nav, home));

    expect(nav.children).toHaveLength(1);
    expect(nav.firstElementChild).toBe(next);
    // The new page is mounted before the old one goes, so the navigator is not left empty in
    // between.
    expect(mounts).toEqual(['mount home', 'mount new home', 'unmount home']);
  });
});
