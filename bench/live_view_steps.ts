// Steps and options the live-view benchmarks share.
import type { Page } from 'playwright-core';
import { decimalListOption, integerOption, UsageError, type OptionSpec, type ParsedArgs } from '../devkit/src/cli/args';
import { builtApp } from './built_app';

export interface LiveRunSettings {
  rates: number[];
  frameBytes: number;
  seconds: number;
  warmup: number;
  dist: string;
}

/** The options of a benchmark that runs the live view for a while at each of some frame rates. */
export function liveRunOptions(defaults: { seconds: number; warmup: number }): Record<string, OptionSpec> {
  return {
    fps: { type: 'string', value: 'N,...', help: 'frame rates of the simulator, one run each (default 25,60)' },
    'frame-bytes': { type: 'string', value: 'N', help: 'bytes of each frame (default 60000)' },
    seconds: { type: 'string', value: 'N', help: `seconds of each run (default ${defaults.seconds})` },
    warmup: { type: 'string', value: 'N', help: `seconds before the first sample, less than --seconds (default ${defaults.warmup})` },
    dist: { type: 'string', value: 'DIR', help: 'the built app (default dist)' },
  };
}

export function readLiveRun(args: ParsedArgs, defaults: { seconds: number; warmup: number }): LiveRunSettings {
  const settings = {
    rates: decimalListOption(args, 'fps', [25, 60], { min: 1, max: 240 }),
    frameBytes: integerOption(args, 'frame-bytes', 60000, { min: 0, max: 65535 }),
    seconds: integerOption(args, 'seconds', defaults.seconds, { min: 1, max: 3600 }),
    warmup: integerOption(args, 'warmup', defaults.warmup, { min: 0, max: 3600 }),
    dist: builtApp(args, 'dist', 'dist'),
  };
  if (settings.warmup >= settings.seconds) throw new UsageError(`--warmup must be less than --seconds (${settings.seconds})`);
  return settings;
}

/**
 * Taps start on the home screen until the live view is there (the home screen connects first). A throttled CPU
 * wants more patience: `withinMs` in all, `pauseMs` between taps.
 */
export async function openLiveView(page: Page, { withinMs = 30000, pauseMs = 500 } = {}): Promise<void> {
  const deadline = Date.now() + withinMs;
  while ((await page.getByTestId('live-canvas').count()) === 0) {
    if (Date.now() > deadline) throw new Error(`the live view: not open within ${withinMs / 1000} s`);
    await page
      .getByTestId('start-button')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await page.waitForTimeout(pauseMs);
  }
}
