// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '../../src/utils/toast_utils';

const platform = vi.hoisted(() => ({ name: 'web' }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, getPlatform: () => platform.name, isNativePlatform: () => platform.name !== 'web' },
  };
});

const toasts = () => [...document.body.querySelectorAll<HTMLElement>('.app-toast')];

beforeEach(() => {
  vi.useFakeTimers();
  platform.name = 'web';
});

afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  ToastUtils.setSink(null);
});

describe('ToastUtils in the browser', () => {
  it('shows a centred black status element with white 15px text for about two seconds', () => {
    ToastUtils.showToast('Save the picture successfully');
    const [toast] = toasts();
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.textContent).toBe('Save the picture successfully');
    expect(toast.parentElement).toBe(document.body);
    expect(toast.style).toMatchObject({
      position: 'fixed',
      top: '50%',
      transform: 'translateY(-50%)',
      fontSize: '15px',
    });
    // Centred between both edges, so that it may take up to 80 % of the width rather than half of it.
    expect(toast.style).toMatchObject({ left: '0px', right: '0px', width: 'fit-content', maxWidth: '80%', margin: '0px auto' });
    expect([toast.style.backgroundColor, toast.style.color]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);

    vi.advanceTimersByTime(1900);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(toasts()).toHaveLength(0);
  });

  it('lets a new toast replace the one still showing, which then stays the full time', () => {
    ToastUtils.showToast('first');
    vi.advanceTimersByTime(1500);
    ToastUtils.showToast('second');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1500);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(toasts()).toHaveLength(0);
  });

  it('returns before anything is removed and needs no view', () => {
    expect(ToastUtils.showToast('tap once more to exit')).toBeUndefined();
    expect(toasts()).toHaveLength(1);
  });
});

describe('ToastUtils on a phone', () => {
  // The system toasts would show at the bottom (Android 11 and later) or translucent for 2 s (iOS).
  it.each([
    ['android', 2000],
    ['ios', 3000],
  ])('on %s shows the same centred black toast, for %i ms', (name, duration) => {
    platform.name = name;
    ToastUtils.showToast('Please connect the device before operating');
    const [toast] = toasts();
    expect(toast.textContent).toBe('Please connect the device before operating');
    expect(toast.style).toMatchObject({ position: 'fixed', top: '50%', left: '0px', right: '0px', fontSize: '15px' });
    expect([toast.style.backgroundColor, toast.style.color]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);

    vi.advanceTimersByTime(duration - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });
});

describe('ToastUtils.setSink', () => {
  it('hands messages to the sink instead of showing them, until it is cleared', () => {
    const messages: string[] = [];
    ToastUtils.setSink((message) => messages.push(message));
    ToastUtils.showToast('one');
    platform.name = 'android';
    ToastUtils.showToast('two');
    expect(messages).toEqual(['one', 'two']);
    expect(toasts()).toHaveLength(0);

    ToastUtils.setSink(null);
    ToastUtils.showToast('three');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['three']);
    expect(messages).toEqual(['one', 'two']);
  });
});
