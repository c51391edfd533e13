/*
 * Runs a probe script in one browser page and checks what its sockets receive through the relay
 * from the simulated camera. The tests must run in order: the first opens the channels and starts
 * the video, and the last needs that video running to see it stop.
 */
import type { Page } from 'playwright-core';
import { RELAY_PROBE_SCRIPT } from '../../devkit/src/probe/relay_probe';
import { describe, expect, test } from './fixture';

interface ProbeFigures {
  messages: number;
  datagrams: number;
  status: string[];
  frames: number;
  badFrames: number;
  frameSizes: number[];
  senders: string[];
  lastFrame: number[] | null;
}

// One page for the file: each test goes on with the probe's sockets where the last one left them.
test.beforeAll(async ({ fileApp }) => {
  await fileApp.page.evaluate(RELAY_PROBE_SCRIPT);
});

/**
 * A snapshot of the probe's running totals, so two calls can be subtracted.
 */
const figures = (page: Page) => page.evaluate(() => (window as unknown as { camkitProbe: { figures(): ProbeFigures } }).camkitProbe.figures());

describe('relay in a browser page', () => {
  test('opens both channels and receives status records and whole frames from 192.168.1.1', async ({ fileApp, server }) => {
    const { page } = fileApp;
    // Passed as text because `camkitProbe` exists only in the page; each socket is bound before it
    // sends.
    await page.evaluate(`(async () => {
      await camkitProbe.open();
      await camkitProbe.bind(1);
      await camkitProbe.bind(2);
      await camkitProbe.send(1, 7090, new Uint8Array([0x66, 0x00, 0x99]));
      await camkitProbe.send(2, 7080, new Uint8Array([0x20, 0x36]));
    })()`);
    await page.waitForFunction(`camkitProbe.figures().frames >= 20 && camkitProbe.figures().status.length >= 3`, null, {
      timeout: 20000,
    });
    // Pressed only after records have arrived; the wait below then looks for a 1 in a record's
    // third field.
    await server.press();
    await page.waitForFunction(`camkitProbe.figures().status.some((record) => record.split(',')[2] === '1')`);
    const seen = await figures(page);
    expect(seen.status.every((record) => /^-?\d+,\d+,[01],\d+\r\n$/.test(record))).toBe(true);
    expect(new Set(seen.senders)).toEqual(new Set(['192.168.1.1:7090', '192.168.1.1:7080']));
    expect(seen.lastFrame).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(seen.badFrames).toBe(0);
    // Datagrams must arrive bundled, more than four to a message on average: 400 datagrams need
    // fewer than 100 messages.
    expect(seen.messages).toBeLessThan(seen.datagrams / 4);
    expect(await page.evaluate(`camkitProbe.lastFrameSize()`)).toEqual({ width: 640, height: 480 });
  });

  test("reports a refused send to an address other than the camera's", async ({ fileApp }) => {
    // Both outcomes become a string, so a send that wrongly succeeds yields 'sent' and fails the
    // match.
    const message = await fileApp.page.evaluate(`camkitProbe.send(1, 9999, new Uint8Array([1])).then(() => 'sent', (error) => error.message)`);
    expect(message).toMatch(/is not the camera/);
  });

  test('stops the video on the stop command from another socket', async ({ fileApp }) => {
    const { page } = fileApp;
    await page.evaluate(`(async () => {
      await camkitProbe.bind(3);
      await camkitProbe.send(3, 7080, new Uint8Array([0x20, 0x37]));
    })()`);
    // Counted after the stop command was sent; one more frame may still be on its way.
    const stopped = (await figures(page)).frames;
    await page.waitForTimeout(500);
    expect((await figures(page)).frames - stopped).toBeLessThanOrEqual(1);
  });
});
