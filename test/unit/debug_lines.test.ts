/*
 * Checks that debugLog lines are collected during a test, and that showDebugLinesOnFailure prints
 * them only if the test fails. fakeTest takes the place of the running test and lets a case choose
 * the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../src/utils/debug_log';
import { debugMessages, showDebugLinesOnFailure } from '../setup/debug_lines';

/** A stand-in for a test's context that runs its finished and failed hooks in Vitest's order. */
function fakeTest() {
  const finished: (() => void)[] = [];
  const failed: (() => void)[] = [];
  return {
    hooks: {
      onTestFinished: (handler: () => void) => void finished.push(handler),
      onTestFailed: (handler: () => void) => void failed.push(handler),
    },
    // Finished handlers run first even for a failure, so whatever they clear is already gone when
    // a failed handler wants to print.
    end(outcome: 'pass' | 'fail') {
      finished.forEach((handler) => handler());
      if (outcome === 'fail') failed.forEach((handler) => handler());
    },
  };
}

describe('debug lines in tests', () => {
  it('are collected instead of printed', () => {
    const print = vi.spyOn(console, 'debug');
    debugLog('检查状态：');
    expect(debugMessages()).toContain('检查状态：');
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });

  it.each([
    ['a failing test shows them with their details', 'fail', ['debug lines of this test:\nsend failed Error: no route\n断开连接']],
    ['a passing test drops them', 'pass', []],
  ] as const)('%s', (_name, outcome, printed) => {
    const test = fakeTest();
    const print = vi.fn<(text: string) => void>();
    showDebugLinesOnFailure(test.hooks, print);
    debugLog('send failed', new Error('no route'));
    debugLog('断开连接');
    test.end(outcome);
    // Cuts the stack lines that follow the error's message, as they differ from one machine to the
    // next.
    expect(print.mock.calls.map(([text]) => text.replace(/\n {4}at .*/g, ''))).toEqual(printed);
    // Nothing may be left over for the next test, whether or not the lines were printed.
    expect(debugMessages()).toEqual([]);
  });
});
