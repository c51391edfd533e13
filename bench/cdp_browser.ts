// Chromium driven over the DevTools protocol alone, with no automation script of its own in the page: for start-up
// figures, where a driver's helper scripts, parsed on the page's main thread, would be timed with the app.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { findChromium, QUIET_BROWSER_ARGS } from '../scripts/chromium.js';
import { within } from './bench_limits';

/**
 * Launching starts Chromium with a fresh profile folder, reads the DevTools address from its
 * stderr and opens a single WebSocket that carries all sessions. Each command gets a number and
 * leaves a pending promise, which the answer bearing that number settles. Messages without a
 * number are events and go to the handlers registered for their session and method. Closing comes
 * last, since it sends its command over the same socket and then deletes the profile.
 */
type Params = Record<string, unknown>;
type Handler = (params: Params) => void;

interface Pending {
  resolve(result: Params): void;
  reject(error: Error): void;
}

export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Handler[]>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly ws: WebSocket,
    private readonly profileDir: string,
  ) {
    ws.on('message', (text) => this.onMessage(JSON.parse(String(text)) as Record<string, unknown>));
  }

  static async launch(): Promise<CdpBrowser> {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cdp-bench-'));
    const args = [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      ...QUIET_BROWSER_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // With debugging port 0 Chromium picks a free port itself and announces it on stderr, so that
    // stream is piped while the others are dropped.
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools endpoint')), 30000);
      // The reader stays attached after the match and keeps draining stderr, so a full pipe cannot
      // stall Chromium later.
      readline.createInterface({ input: child.stderr! }).on('line', (line) => {
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // Once the endpoint is known the promise is settled, and a later exit has no effect here.
      child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}`)));
    });
    const ws = new WebSocket(endpoint, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new CdpBrowser(child, ws, profileDir);
  }

  /** Sends a DevTools command; fails when Chromium has not answered within the step limit. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    // Registered after the send but in the same turn of the event loop, so no answer can be
    // handled before its entry exists.
    const answer = new Promise<Params>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    // The entry is dropped on a timeout too; an answer arriving after that finds nothing and is
    // ignored.
    return within(`Chromium's answer to ${method}`, answer).finally(() => this.pending.delete(id));
  }

  /** Calls `handler` for every `method` event of the session. */
  on(sessionId: string, method: string, handler: Handler): void {
    const key = `${sessionId}:${method}`;
    // A new array replaces the old one, so a handler that registers another while an event is
    // being delivered does not change the list being walked.
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }

  forget(sessionId: string): void {
    // The colon closes the prefix, so forgetting session A1 leaves the handlers of A12 alone.
    for (const key of [...this.handlers.keys()]) if (key.startsWith(`${sessionId}:`)) this.handlers.delete(key);
  }

  async close(): Promise<void> {
    // Set up before the close command, so that a quick exit is not missed; a child that has
    // already exited resolves at once.
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    // Closed the way Chromium closes itself, so that it lets go of its profile before it exits.
    await this.send('Browser.close').catch(() => this.child.kill('SIGTERM'));
    await exited;
    this.ws.close();
    // Only after the exit, when the process no longer writes there; the retries cover files that
    // are still briefly held.
    fs.rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }

  private onMessage(message: Record<string, unknown>): void {
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      const error = message.error as { message: string } | undefined;
      if (error) pending?.reject(new Error(error.message));
      else pending?.resolve((message.result ?? {}) as Params);
      return;
    }
    // An event without a session gets a key starting with "undefined", so handlers registered
    // under a real session id do not receive it.
    const key = `${String(message.sessionId)}:${String(message.method)}`;
    for (const handler of this.handlers.get(key) ?? []) handler((message.params ?? {}) as Params);
  }
}
