import { parseStatusDatagram, NO_PENDING_LINE, readDecimal, type PendingLine, type StatusGroup } from './status_records';

/** The angles the camera's rotation sensor reports: signed whole degrees, at most a half turn either way. */
export const ANGLE_LIMIT = 180;
export const BATTERY_MAX = 100;
/**
 * How long a line that has not ended waits for the rest of its record. The camera sends a record in one datagram,
 * and the pieces of a record cut on the way arrive together; the next record comes a whole status interval later.
 */
export const RECORD_PIECES_MS = 100;

/** One status record that reads as the camera's values. */
export interface StatusReading {
  angle: number;
  battery: number;
  /** Remaining run time in minutes. */
  useTime: number;
  pressed: boolean;
}

export interface StatusRead {
  readings: StatusReading[];
  /** Lines and records that made no reading. */
  dropped: number;
  /** One debug line for each of them. */
  errors: string[];
}

/**
 * The record as a reading, or why it is none: every field must read as a number a camera reports, an angle within
 * a half turn, a battery level from 0 to 100 and a run time that is not negative.
 */
export function readingOf(group: StatusGroup): StatusReading | string {
  const { angle, battery } = group;
  if (angle === undefined) return `angle not a decimal integer: "${group.angleText}"`;
  if (Math.abs(angle) > ANGLE_LIMIT) return `angle out of range: ${angle}`;
  if (battery === undefined) return `battery not a decimal integer: "${group.batteryText}"`;
  if (battery < 0 || battery > BATTERY_MAX) return `battery out of range: ${battery}`;
  const useTime = readDecimal(group.useTimeText);
  if (useTime === undefined || useTime < 0) return `run time not a number of minutes: "${group.useTimeText}"`;
  return { angle, battery, useTime, pressed: group.pressed };
}

/**
 * Reads status datagrams into readings, one rule for every screen: a line that has waited longer than the pieces
 * of one record take is dropped before the next datagram is read, so a lost piece never joins the next record;
 * after a line that broke off inside its angle, what comes while its rest could still be on the way is dropped
 * too, since a rest such as "5,80,0,95" of "15,80,0,95" reads like a record of its own; and a record whose fields
 * are not all the camera's numbers is dropped whole.
 */
export class StatusRecordReader {
  pendingLine: PendingLine = NO_PENDING_LINE;
  /** When the waiting line's first piece came. */
  private pendingSince = 0;
  /** Until when records may be the rest of a line that broke off inside its angle. */
  private angleRestUntil = Number.NEGATIVE_INFINITY;

  read(bytes: Uint8Array, now: number): StatusRead {
    const read: StatusRead = { readings: [], dropped: 0, errors: [] };
    if (this.pendingLine.fieldCount > 0 && now - this.pendingSince > RECORD_PIECES_MS) {
      read.dropped++;
      read.errors.push(`status line dropped: its rest did not come within ${RECORD_PIECES_MS} ms`);
      this.pendingLine = NO_PENDING_LINE;
    }
    const continued = this.pendingLine.fieldCount > 0 && !bytes.includes(LF);
    const wasAngleSplit = this.pendingLine.angleSplit === true;
    const parse = parseStatusDatagram(this.pendingLine, bytes);
    this.pendingLine = parse.pending;
    if (!continued) this.pendingSince = now;
    read.dropped += parse.dropped;
    read.errors.push(...parse.errors);
    const mayBeRest = now < this.angleRestUntil;
    if (parse.pending.angleSplit && !wasAngleSplit) this.angleRestUntil = now + RECORD_PIECES_MS;
    for (const group of parse.groups) {
      if (mayBeRest) {
        read.dropped++;
        read.errors.push('status record dropped: it may be the rest of a line that broke off inside its angle');
        continue;
      }
      const reading = readingOf(group);
      if (typeof reading === 'string') {
        read.dropped++;
        // The parser already told of fields that are no numbers.
        if (group.angle !== undefined && group.battery !== undefined) read.errors.push(`status record dropped: ${reading}`);
      } else {
        read.readings.push(reading);
      }
    }
    return read;
  }
}

const LF = 10;
