/*
 * Runs record texts through the datagram parser and checks which groups become a reading, what
 * numbers it carries and where it is refused.
 */
import { describe, expect, it } from 'vitest';
import { readingOf } from '../../src/device/status_readings';
import { NO_PENDING_LINE, parseStatusDatagram } from '../../src/device/status_records';

const groupOf = (record: string) =>
  parseStatusDatagram(
    NO_PENDING_LINE,
    Uint8Array.from(`${record}\r\n`, (char) => char.charCodeAt(0)),
  ).groups[0];

describe('readingOf: the values a camera reports', () => {
  // Both ends of each range stand beside the next value beyond; for the run time these are 2^53 -
  // 1 and 2^53.
  it.each([
    ['-180,0,0,0', true],
    ['180,100,1,0', true],
    ['181,50,0,10', false],
    ['-181,50,0,10', false],
    ['0,101,0,10', false],
    ['0,-1,0,10', false],
    ['0,50,0,-1', false],
    ['0,50,0,9007199254740991', true],
    ['0,50,0,9007199254740992', false],
  ])('%s reads: %s', (record, reads) => {
    // A refusal comes back as a string, so the type alone tells the two apart.
    expect(typeof readingOf(groupOf(record)) !== 'string').toBe(reads);
  });

  it('gives the numbers and the press', () => {
    expect(readingOf(groupOf('-20,+51,1,029'))).toEqual({ angle: -20, battery: 51, useTime: 29, pressed: true });
  });
});
