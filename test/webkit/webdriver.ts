// A WebKitGTK browser under Xvfb, driven by WebKitWebDriver through plain W3C WebDriver calls.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { SCREENSHOT_DIR } from '../e2e/harness';
import { recordDebugLine } from '../setup/debug_lines';
import { pageStackSettled, type AppDriver } from '../e2e/main_path';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const DRIVER_LOG_DIR = path.resolve('.tmp/webkit-driver');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Xvfb on a display it picks itself (-displayfd); resolves with the display's number. */
function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve({ display: `:${line.trim()}`, child }));
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

/**
 * Keeps the page's console lines and uncaught errors in the page, from the moment it is called (WebDriver has no
 * script that runs before the page's own, so lines of the first load are missed).
 */
function watchConsole(): void {
  const lines: string[] = [];
  (window as unknown as { __consoleLines: string[] }).__consoleLines = lines;
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      lines.push(`${level}: ${parts.map(String).join(' ')}`);
      original(...parts);
    };
  }
  window.addEventListener('error', (event) => lines.push(`pageerror: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => lines.push(`pageerror: ${String(event.reason)}`));
}

function takeConsoleLines(): string[] {
  const lines = (window as unknown as { __consoleLines?: string[] }).__consoleLines ?? [];
  return lines.splice(0);
}

/**
 * The first visible element that matches, once the page stack is settled, if it sits in the same place over two
 * frames; otherwise null.
 */
async function restingElement(selector: string, settled: () => boolean): Promise<Element | null> {
  const visible = () => [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0 && !e.closest('.ion-page-hidden'));
  const element = settled() ? visible() : undefined;
  if (!element) return null;
  const before = element.getBoundingClientRect();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const after = element.getBoundingClientRect();
  const still = before.left === after.left && before.top === after.top && before.width === after.width && before.height === after.height;
  return still && settled() && visible() === element ? element : null;
}

export interface WebKitBrowser {
  driver: AppDriver;
  /** Opens the address and starts keeping the page's console lines. */
  goto(url: string): Promise<void>;
  /** The page's console lines since the last call, also kept with the test's debug lines. */
  consoleLines(): Promise<string[]>;
  close(): Promise<void>;
}

/** The last lines of a log, to go with an error. */
function tailOf(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts Xvfb, WebKitWebDriver and one browser session. The driver's and the browser's own output goes to
 * `.tmp/webkit-driver/<logName>.log`, and its last lines come with an error that says the session is gone.
 *
 * The browser paints on the CPU unless `painting` says 'gpu': Skia's GPU painting threads run on Mesa's software
 * rasteriser under Xvfb and crash the page there at random (a general protection fault in swrast_dri.so). A phone
 * paints on its GPU, off the page's thread, so a measure of the page's thread asks for 'gpu'.
 */
export async function openWebKit(lane: string, logName: string, painting: 'cpu' | 'gpu' = 'cpu'): Promise<WebKitBrowser> {
  const xvfb = await startXvfb();
  const port = await freePort();
  fs.mkdirSync(DRIVER_LOG_DIR, { recursive: true });
  const logFile = path.join(DRIVER_LOG_DIR, `${logName}.log`);
  const log = fs.openSync(logFile, 'w');
  const env = { ...process.env, DISPLAY: xvfb.display, ...(painting === 'cpu' ? { WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' } : {}) };
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${base}${route}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      const gone = answer.value.error === 'invalid session id' ? `\nthe browser's last lines (${logFile}):\n${tailOf(logFile)}` : '';
      throw new Error(`${method} ${route}: ${answer.value.error}: ${answer.value.message}${gone}`);
    }
    return answer.value;
  };
  const stopProcesses = () => {
    driverProcess.kill();
    xvfb.child.kill();
  };
  let sessionId = '';
  for (let attempt = 0; !sessionId; attempt++) {
    try {
      ({ sessionId } = await call<{ sessionId: string }>('POST', '/session', { capabilities: { alwaysMatch: { browserName: 'MiniBrowser' } } }));
    } catch (error) {
      if (attempt > 50) {
        stopProcesses();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const session = `/session/${sessionId}`;
  // The narrowest window WebKitGTK gives is about 450 px wide; the app scales to it.
  await call('POST', `${session}/window/rect`, { width: 390, height: 800 });

  // Through execute/async, which waits for a promise the function returns.
  const run: AppDriver['run'] = (fn, arg) =>
    call('POST', `${session}/execute/async`, {
      script: `const done = arguments[1]; Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(done, (e) => done({ failed: String(e) }));`,
      args: [arg ?? null],
    });

  /**
   * Clicks the first visible element that matches once the page stack has stopped moving and the element is at
   * rest, as a person waits for a button that slides or scrolls into sight. A click that still
   * lands while it moves is tried again.
   */
  const tap = async (selector: string): Promise<void> => {
    const deadline = Date.now() + 15000;
    for (;;) {
      const found = await call<{ [ELEMENT]: string } | null>('POST', `${session}/execute/async`, {
        script: `const done = arguments[1]; (${restingElement.toString()})(arguments[0], ${pageStackSettled.toString()}).then(done);`,
        args: [selector],
      });
      if (found) {
        try {
          await call('POST', `${session}/element/${found[ELEMENT]}/click`, {});
          return;
        } catch (error) {
          if (!/element not interactable|element click intercepted/.test(String(error)) || Date.now() > deadline) throw error;
        }
      }
      if (Date.now() > deadline) throw new Error(`nothing visible to tap: ${selector}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  const screenshot = async (name: string): Promise<void> => {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const png = await call<string>('GET', `${session}/screenshot`);
    fs.writeFileSync(path.join(SCREENSHOT_DIR, `${name.startsWith(lane) ? name : `${lane}-${name}`}.png`), Buffer.from(png, 'base64'));
  };

  return {
    driver: { tap, run, screenshot },
    goto: async (url) => {
      await call('POST', `${session}/url`, { url });
      await run(watchConsole, undefined);
    },
    consoleLines: async () => {
      const lines = await run(takeConsoleLines, undefined);
      for (const line of lines) recordDebugLine(`page ${line}`);
      return lines;
    },
    close: async () => {
      // A driver that no longer answers is ended all the same.
      const answerLimit = new Promise((resolve) => setTimeout(resolve, 10000).unref());
      await Promise.race([call('DELETE', session).catch(() => undefined), answerLimit]);
      stopProcesses();
    },
  };
}
