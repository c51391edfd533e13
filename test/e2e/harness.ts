// End-to-end harness: runs the dev kit's server on the built app and drives Debian's Chromium with playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, QUIET_BROWSER_ARGS } from '../../scripts/chromium.js';
import { recordDebugLine } from '../setup/debug_lines';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-results', 'screenshots');

export interface AppServer {
  url: string;
  /** Everything the server printed so far. */
  output: string[];
  /** Presses the simulated camera's photo button. */
  press(): Promise<void>;
  /** Restarts the simulated camera: it forgets the page and answers nothing for `deafMs`. */
  restart(deafMs: number): Promise<void>;
  /** The simulator's and the relay's figures (GET /camkit/stats). */
  stats(): Promise<ServerStats>;
  /** Calls one of the dev kit's endpoints, such as "camkit/video/pause", and gives its JSON answer. */
  camkit(path: string, init?: { method?: 'GET' | 'POST'; body?: string }): Promise<unknown>;
  stop(): Promise<void>;
}

export interface ServerStats {
  recentVideoCommands: string[];
  statusSubscribers: number;
  videoSubscribers: number;
  relay: { pages: number; pageSockets: number[]; sockets: number };
}

/** Starts `camkit serve --port 0` on the built app with the given extra arguments and waits for its address. */
export async function startAppServer(options: { args?: string[]; dist?: string } = {}): Promise<AppServer> {
  const dist = path.resolve(ROOT, options.dist ?? 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no built app: run \`npx vite build\` first`);
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'devkit/bin/camkit.js'), 'serve', '--port', '0', '--dist', dist, ...(options.args ?? [])],
    // Its debug lines go with the test's own and show only when the test fails.
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CAMKIT_DEBUG: '1' } },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`camkit serve did not start:\n${output.join('\n')}`)), 30000);
    const onLine = (line: string) => {
      output.push(line);
      recordDebugLine(`server: ${line}`);
      const match = /^open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      output.push(line);
      recordDebugLine(`server: ${line}`);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`camkit serve exited with ${code}:\n${output.join('\n')}`));
    });
  });
  const camkit = async (endpoint: string, init: { method?: 'GET' | 'POST'; body?: string } = {}) => {
    const response = await fetch(new URL(endpoint, url), init);
    if (!response.ok) throw new Error(`${endpoint} failed: ${response.status}`);
    return (await response.json()) as unknown;
  };
  return {
    url,
    output,
    press: async () => void (await camkit('camkit/press', { method: 'POST' })),
    restart: async (deafMs) => void (await camkit(`camkit/restart?deaf=${deafMs}`, { method: 'POST' })),
    stats: async () => (await camkit('camkit/stats')) as ServerStats,
    camkit,
    stop: () => stopChild(child),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface OpenedPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for diagnosing a failure. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** The phone's screen that pages open at unless told otherwise. */
export const PHONE_VIEWPORT = { width: 375, height: 667 } as const;

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  locale?: string;
  /** Extra query text, for example "e2e" to switch on the page's test counters. */
  query?: string;
  /** A touch screen, for multi-touch gestures (see touch.ts). */
  hasTouch?: boolean;
  /** Runs before the app is loaded, for example to put routes on its requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Opens the app in a fresh headless Chromium (own profile, own storage); closing it again does nothing. */
export async function openPage(url: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const locale = options.locale ?? 'en-US';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_BROWSER_ARGS, `--lang=${locale}`],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale,
    deviceScaleFactor: 1,
    hasTouch: options.hasTouch ?? false,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const onConsoleLine = (line: string) => {
    consoleLines.push(line);
    recordDebugLine(`page ${line}`);
  };
  page.on('console', (message) => onConsoleLine(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => onConsoleLine(`pageerror: ${error.message}`));
  await options.beforeLoad?.(page);
  const target = options.query ? `${url}?${options.query}` : url;
  await page.goto(target);
  let closed: Promise<void> | undefined;
  return {
    browser,
    context,
    page,
    consoleLines,
    close: () =>
      (closed ??= (async () => {
        await context.close();
        await browser.close();
      })()),
  };
}

/** Saves a full-page screenshot under test-results/screenshots/ and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
