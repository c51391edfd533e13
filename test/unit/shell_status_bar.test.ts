import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyStatusBarStyle } from '../../src/utils/status_bar_style';
import { debugLines } from '../setup/debug_lines';

const calls = vi.hoisted(() => ({ platform: 'android', log: [] as string[], failing: false }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  const record = (name: string) => async (options: unknown) => {
    calls.log.push(`${name} ${JSON.stringify(options)}`);
    if (calls.failing) throw new Error('not implemented');
  };
  return {
    ...original,
    Capacitor: { ...original.Capacitor, getPlatform: () => calls.platform },
    SystemBars: { setStyle: record('SystemBars.setStyle') },
  };
});

vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/status-bar')>();
  const record = (name: string) => async (options: unknown) => {
    calls.log.push(`${name} ${JSON.stringify(options)}`);
    if (calls.failing) throw new Error('not implemented');
  };
  return {
    ...original,
    StatusBar: {
      setOverlaysWebView: record('StatusBar.setOverlaysWebView'),
      setBackgroundColor: record('StatusBar.setBackgroundColor'),
      setStyle: record('StatusBar.setStyle'),
    },
  };
});

beforeEach(() => {
  calls.log = [];
  calls.failing = false;
});

describe('the status bar at start', () => {
  it('on Android is transparent over the page with dark icons, also for the system-bars handling', () => {
    calls.platform = 'android';
    applyStatusBarStyle();
    expect(calls.log).toEqual([
      'StatusBar.setOverlaysWebView {"overlay":true}',
      'StatusBar.setBackgroundColor {"color":"#00000000"}',
      // LIGHT is the style for light backgrounds: dark icons.
      'StatusBar.setStyle {"style":"LIGHT"}',
      'SystemBars.setStyle {"style":"LIGHT","bar":"StatusBar"}',
    ]);
  });

  it.each(['ios', 'web'])('on %s is left as the system has it', (platform) => {
    calls.platform = platform;
    applyStatusBarStyle();
    expect(calls.log).toEqual([]);
  });

  it('ends failing calls quietly on the debug console', async () => {
    calls.platform = 'android';
    calls.failing = true;
    applyStatusBarStyle();
    await vi.waitFor(() => expect(debugLines()).toHaveLength(4));
  });
});
