/*
 * Checks that PictureQueue limits how many loads run at once, keeps their order and skips
 * cancelled ones. A load notes its number when it starts and then waits at a gate, so the test
 * decides when a lane becomes free.
 */
import { describe, expect, it } from 'vitest';
import { PictureQueue } from '../../src/ui/media/media_picture_queue';
import { deferred, type Deferred } from './support/media_library_fixtures';
import { eventually } from '../support/waits';

function loads(count: number): { gates: Deferred<void>[]; started: number[]; tasks: (() => Promise<void>)[] } {
  const gates = Array.from({ length: count }, () => deferred());
  const started: number[] = [];
  const tasks = gates.map((gate, i) => async () => {
    started.push(i);
    await gate.promise;
  });
  return { gates, started, tasks };
}

describe('PictureQueue', () => {
  it('runs at most its number of lanes at once, in the order asked', async () => {
    const queue = new PictureQueue(2);
    const { gates, started, tasks } = loads(5);
    tasks.forEach((task) => queue.schedule(task));
    // Nothing is awaited before this, so `schedule` must start a load at once while a lane is
    // free.
    expect(started).toEqual([0, 1]);
    gates[1].resolve();
    await eventually(() => started.length === 3);
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    await eventually(() => started.length === 5);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('never starts a load cancelled while it waited, and frees the lane of one that failed', async () => {
    const queue = new PictureQueue(1);
    const { gates, started, tasks } = loads(3);
    queue.schedule(tasks[0]);
    const cancel = queue.schedule(tasks[1]);
    queue.schedule(tasks[2]);
    cancel();
    // A failure has to free the only lane as a success does, or load 2 would never start.
    gates[0].reject(new Error('unreadable'));
    await eventually(() => started.length === 2);
    expect(started).toEqual([0, 2]);
  });
});
