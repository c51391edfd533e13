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
  /**
   * The text that waits for more, as fields: the last one is still open and goes on with the next datagram's first
   * characters. Empty when nothing waits.
   */
  pending: string[];
  /** Set when the walk stopped at an unreadable number, or when a field was cut. */
  error?: string;
}

export const FIELDS_PER_RECORD = 4;
/** A field keeps at most this many characters, so that text without separators cannot pile up. */
export const MAX_FIELD_CHARS = 64;

const LF = 10;
const CR = 13;
const COMMA = 44;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

function readDecimal(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readGroup(fields: string[]): StatusGroup {
  const [angleText, batteryText, pressText, useTimeText] = fields;
  const angle = readDecimal(angleText);
  const battery = angle === undefined ? undefined : readDecimal(batteryText);
  const readable = angle !== undefined && battery !== undefined;
  return { angleText, batteryText, pressText, useTimeText, angle, battery, pressed: readable && pressText === '1' };
}

/**
 * Adds one status datagram to the waiting text and takes every complete record out of it. The status text is one
 * stream: datagram boundaries mean nothing, "," and LF both end a field, CRs are dropped, and a field is complete
 * only once its separator has arrived.
 */
export function parseStatusDatagram(pending: string[], bytes: Uint8Array): StatusParse {
  const fields = pending.slice(0, -1);
  let open = pending[pending.length - 1] ?? '';
  let cut = false;
  for (const byte of bytes) {
    if (byte === CR) continue;
    if (byte === COMMA || byte === LF) {
      fields.push(open);
      open = '';
    } else if (open.length < MAX_FIELD_CHARS) {
      open += String.fromCharCode(byte);
    } else {
      cut = true;
    }
  }
  const groups: StatusGroup[] = [];
  let at = 0;
  for (; at + FIELDS_PER_RECORD <= fields.length; at += FIELDS_PER_RECORD) {
    const group = readGroup(fields.slice(at, at + FIELDS_PER_RECORD));
    groups.push(group);
    if (group.angle === undefined || group.battery === undefined) {
      const bad = group.angle === undefined ? group.angleText : group.batteryText;
      return { groups, pending: [], error: `status record ${at / FIELDS_PER_RECORD}: not a decimal integer: "${bad}"` };
    }
  }
  const waiting = [...fields.slice(at), open];
  const parse: StatusParse = { groups, pending: waiting.length === 1 && open === '' ? [] : waiting };
  if (cut) parse.error = `status field longer than ${MAX_FIELD_CHARS} characters: the rest of it is dropped`;
  return parse;
}
