// The end-to-end tests' fixture: the dev kit's server for the file, the app opened in Chromium for the test, and the
// test's debug lines (the server's output and the pages' consoles), shown only when the test fails.
import type { Page } from 'playwright-core';
import { test as base } from 'vitest';
import { collectDebugLines, debugMessages, showDebugLinesOnFailure } from '../setup/debug_lines';
import { findFfprobe } from '../../scripts/chromium.js';
import { openPage, startAppServer, type AppServer, type OpenedPage, type OpenPageOptions } from './harness';

collectDebugLines();

/** Options of the server a file or a describe block shares: arguments for `camkit serve`. */
export interface ServerOptions {
  args?: string[];
}

/** Opens the app in a fresh Chromium (at the phone's size unless told); closed when the test ends. */
export type OpenApp = (options?: OpenPageOptions) => Promise<OpenedPage>;

interface FileFixtures {
  /** The servers of the file, one for each set of options, started when first asked for and stopped at its end. */
  serverFor: (options: ServerOptions) => Promise<AppServer>;
  /** The app opened once on the file's server, for a file whose tests go on where the last one stopped. */
  fileApp: OpenedPage;
}

export interface TestFixtures {
  /** How `server` is started; a describe block sets its own with `test.override`. */
  serverOptions: ServerOptions;
  /** The server that the tests with the same `serverOptions` share. */
  server: AppServer;
  /** Starts a server of the test's own (stopped when the test ends). */
  startServer: (options?: ServerOptions) => Promise<AppServer>;
  /** Opens the app on `server`. */
  openApp: OpenApp;
  /** Opens the app on the given server, such as one of `startServer`. */
  openAppOn: (server: AppServer, options?: OpenPageOptions) => Promise<OpenedPage>;
  /** How `app` is opened. */
  pageOptions: OpenPageOptions;
  /** The app opened on `server` with `pageOptions`. */
  app: OpenedPage;
  page: Page;
  /** The test's debug lines so far; all of them are printed if it fails. */
  debugLines: () => string[];
  /** The path of Debian's ffprobe, for the tests that read exported videos; a test that asks for it fails without it. */
  ffprobe: string;
}

export const test = base.extend<{ $file: FileFixtures; $test: TestFixtures }>({
  serverFor: [
    async ({}, use) => {
      const servers = new Map<string, Promise<AppServer>>();
      await use((options) => {
        const key = JSON.stringify(options.args ?? []);
        let server = servers.get(key);
        if (!server) {
          server = startAppServer(options);
          servers.set(key, server);
        }
        return server;
      });
      const started = await Promise.allSettled(servers.values());
      for (const server of started) if (server.status === 'fulfilled') await server.value.stop();
    },
    { scope: 'file' },
  ],
  fileApp: [
    async ({ serverFor }, use) => {
      const opened = await openPage((await serverFor({})).url);
      await use(opened);
      await opened.close();
    },
    { scope: 'file' },
  ],
  serverOptions: {},
  server: async ({ serverFor, serverOptions }, use) => use(await serverFor(serverOptions)),
  debugLines: [
    async ({ onTestFinished, onTestFailed }, use) => {
      showDebugLinesOnFailure({ onTestFinished, onTestFailed }, (text) => console.log(text));
      await use(debugMessages);
    },
    { auto: true },
  ],
  startServer: async ({}, use) => {
    const started: AppServer[] = [];
    await use(async (options = {}) => {
      const server = await startAppServer(options);
      started.push(server);
      return server;
    });
    for (const server of started.reverse()) await server.stop();
  },
  openAppOn: async ({}, use: (open: TestFixtures['openAppOn']) => Promise<void>) => {
    const opened: OpenedPage[] = [];
    await use(async (server: AppServer, options?: OpenPageOptions) => {
      const page = await openPage(server.url, options);
      opened.push(page);
      return page;
    });
    for (const page of opened.reverse()) await page.close();
  },
  openApp: async ({ server, openAppOn }, use) => use((options) => openAppOn(server, options)),
  pageOptions: {},
  app: async ({ openApp, pageOptions }, use) => use(await openApp(pageOptions)),
  page: async ({ app }, use) => use(app.page),
  ffprobe: async ({}, use) => {
    const found = findFfprobe();
    if (!found) throw new Error('No ffprobe found: this test reads exported videos with it. Install Debian\'s "ffmpeg" package.');
    await use(found);
  },
});

export { describe, expect } from 'vitest';
