// Time limits of the benchmarks' waits: a benchmark whose app never gets where it waits for fails there, naming the
// step, instead of waiting for good.
import type { Page } from 'playwright-core';

/** The longest a benchmark waits for one step of the app: a control to show, a page to open, a picture to be drawn. */
export const STEP_LIMIT_MS = 60_000;

/** The error of a step that did not end in time. */
export function overdue(what: string, limitMs: number): Error {
  return new Error(`${what}: not within ${limitMs / 1000} s`);
}

/** Every action and wait of the page's driver ends after the step limit unless it names its own. */
export function limitSteps(page: Page, limitMs = STEP_LIMIT_MS): Page {
  page.setDefaultTimeout(limitMs);
  page.setDefaultNavigationTimeout(limitMs);
  return page;
}

/** What `work` gives, or a failure naming `what` once it has not settled within the limit. */
export async function within<T>(what: string, work: Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(overdue(what, limitMs)), limitMs);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}
