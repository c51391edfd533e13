import { NO_FRAME_DROPS } from '../../../src/device/frame_assembler';
import type { HostedUdpCall } from '../../../src/platform/udp/hosted_udp_protocol';
import { LiveFeed } from '../../../src/live_feed/live_feed';
import type { WorkerToPage } from '../../../src/live_feed/messages';
import { ManualTimers } from './manual_timers';

/** A worker that takes messages and answers only when told to. */
export class ScriptedWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(message: WorkerToPage): void {
    this.onmessage?.({ data: message } as MessageEvent);
  }
  /** The socket calls posted to it. */
  get calls(): HostedUdpCall[] {
    return this.posted.filter((message): message is HostedUdpCall => (message as { kind?: string }).kind === 'udp');
  }
}

export const ALIVE: WorkerToPage = { kind: 'alive', frameDrops: NO_FRAME_DROPS };

/** A decoder on scripted workers and manual timers; each worker it starts joins `workers`. */
export function scriptedDecoder() {
  const workers: ScriptedWorker[] = [];
  const timers = new ManualTimers();
  const decoder = new LiveFeed(() => {
    workers.push(new ScriptedWorker());
    return workers.at(-1) as unknown as Worker;
  }, timers);
  return { workers, timers, decoder };
}
