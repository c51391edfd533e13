/** One status record: angle, battery, photo button, remaining minutes, as the camera sent them. */
export interface StatusGroup {
  angleText: string;
  batteryText: string;
  pressText: string;
  useTimeText: string;
  /** Undefined when angleText is not a decimal integer. */
  angle?: number;
  /** Undefined when batteryText is not a decimal integer, or when the angle already failed. */
  battery?: number;
  /** The button counts as pressed only for the exact text "1". */
  pressed: boolean;
}

export interface StatusParse {
  /** Complete groups in order; a group with an unreadable angle or battery is the last one. */
  groups: StatusGroup[];
  /** Fields that wait for the next datagram. */
  pending: string[];
  /** Set when the walk stopped at an unreadable number. */
  error?: string;
}

export const FIELDS_PER_RECORD = 4;

const LF = 10;
const CR = 13;
const COMMA = 44;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

function readDecimal(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The datagram's fields: every LF separates fields like ",", CRs are dropped, and one separator at the very
 * end (CR LF, LF or ",") only closes the datagram's last field. A datagram with no text gives no fields.
 */
export function datagramFields(bytes: Uint8Array): string[] {
  let text = '';
  for (const byte of bytes) {
    if (byte === CR) continue;
    text += String.fromCharCode(byte === LF ? COMMA : byte);
  }
  if (text.endsWith(',')) text = text.slice(0, -1);
  return text === '' ? [] : text.split(',');
}

function readGroup(fields: string[]): StatusGroup {
  const [angleText, batteryText, pressText, useTimeText] = fields;
  const angle = readDecimal(angleText);
  const battery = angle === undefined ? undefined : readDecimal(batteryText);
  const readable = angle !== undefined && battery !== undefined;
  return { angleText, batteryText, pressText, useTimeText, angle, battery, pressed: readable && pressText === '1' };
}

/** Adds one status datagram to the waiting fields and takes every complete record out of them. */
export function parseStatusDatagram(pending: string[], bytes: Uint8Array): StatusParse {
  const fields = [...pending, ...datagramFields(bytes)];
  if (fields.length < FIELDS_PER_RECORD) return { groups: [], pending: fields };
  const groups: StatusGroup[] = [];
  for (let at = 0; at + FIELDS_PER_RECORD <= fields.length; at += FIELDS_PER_RECORD) {
    const group = readGroup(fields.slice(at, at + FIELDS_PER_RECORD));
    groups.push(group);
    if (group.angle === undefined || group.battery === undefined) {
      const bad = group.angle === undefined ? group.angleText : group.batteryText;
      return { groups, pending: [], error: `status record ${at / FIELDS_PER_RECORD}: not a decimal integer: "${bad}"` };
    }
  }
  return { groups, pending: [] };
}
