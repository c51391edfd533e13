// The app's debug lines during tests: collected per test instead of printed, shown only when the test fails.
import { inspect } from 'node:util';
import { setDebugSink } from '../../src/utils/debug_log';

export interface DebugLine {
  message: string;
  details: readonly unknown[];
}

let pending: DebugLine[] = [];
let collecting = false;

/**
 * Sends every debug line of the app to the collector. A test that resets the module registry passes the fresh
 * logger's `setDebugSink` as well.
 */
export function collectDebugLines(setSink: typeof setDebugSink = setDebugSink): void {
  collecting = true;
  setSink((message, details) => pending.push({ message, details }));
}

/**
 * Adds a line that a test's helpers gathered from elsewhere (a child process, a browser page) to the running test's
 * lines; outside a test run (a benchmark using the same helpers) it is dropped.
 */
export function recordDebugLine(message: string): void {
  if (collecting) pending.push({ message, details: [] });
}

/** The debug lines written since the last test ended, for tests that check what the app reports. */
export function debugLines(): readonly DebugLine[] {
  return pending;
}

export function debugMessages(): string[] {
  return pending.map((line) => line.message);
}

function takeDebugLines(): DebugLine[] {
  const taken = pending;
  pending = [];
  return taken;
}

function formatDebugLines(lines: readonly DebugLine[]): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : inspect(value, { depth: 4 }));
  return lines.map((line) => [line.message, ...line.details].map(text).join(' ')).join('\n');
}

/** The part of a Vitest test context that the collector needs. */
interface TestHooks {
  onTestFinished(handler: () => void): void;
  onTestFailed(handler: () => void): void;
}

/** Hands the test's debug lines to `print` if the test fails; a passing test's lines are dropped. */
export function showDebugLinesOnFailure(test: TestHooks, print: (text: string) => void): void {
  let lines: DebugLine[] = [];
  // Vitest runs the finished hooks before the failed ones, after every afterEach, so late lines are included.
  test.onTestFinished(() => {
    lines = takeDebugLines();
  });
  test.onTestFailed(() => {
    if (lines.length > 0) print(`debug lines of this test:\n${formatDebugLines(lines)}`);
  });
}
