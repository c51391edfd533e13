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

/**
 * The line that has begun in one datagram and goes on in the next. Bounded: it keeps at most four fields of at
 * most MAX_FIELD_CHARS characters; beyond that it only counts.
 */
export interface PendingLine {
  /** The fields so far, the last one still open; empty while no line has begun, or once the line is spoiled. */
  readonly fields: readonly string[];
  /** How many fields the line has so far, kept on after the line holds too many to be a record. */
  readonly fieldCount: number;
  /** A field of the line ran past MAX_FIELD_CHARS. */
  readonly cut: boolean;
  /** A datagram ended inside the line's first field: what follows may be another record's angle. */
  readonly angleSplit?: true;
}

export interface StatusParse {
  /** The records of the lines that ended in this datagram, in order. */
  groups: StatusGroup[];
  pending: PendingLine;
  /** One debug line per line that was dropped whole or whose angle or battery is unreadable. */
  errors: string[];
  /** Lines dropped whole: fewer or more than four fields, or a field too long. */
  dropped: number;
}

export const FIELDS_PER_RECORD = 4;
/** A field keeps at most this many characters, so that text without line ends cannot pile up. */
export const MAX_FIELD_CHARS = 64;

export const NO_PENDING_LINE: PendingLine = Object.freeze({ fields: Object.freeze([]), fieldCount: 0, cut: false });

const LF = 10;
const CR = 13;
const COMMA = 44;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** A decimal integer with an optional sign, as a safe integer; undefined for any other text. */
export function readDecimal(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readGroup(fields: readonly string[]): StatusGroup {
  const [angleText, batteryText, pressText, useTimeText] = fields;
  const angle = readDecimal(angleText);
  const battery = angle === undefined ? undefined : readDecimal(batteryText);
  const readable = angle !== undefined && battery !== undefined;
  return { angleText, batteryText, pressText, useTimeText, angle, battery, pressed: readable && pressText === '1' };
}

/** Why a complete line is not a record, or undefined when it is one. */
function dropReason(line: PendingLine): string | undefined {
  if (line.cut) return `a field longer than ${MAX_FIELD_CHARS} characters`;
  if (line.angleSplit) return 'a datagram ended inside its angle';
  if (line.fieldCount !== FIELDS_PER_RECORD) return `${line.fieldCount} fields instead of ${FIELDS_PER_RECORD}`;
  return undefined;
}

/**
 * Adds one status datagram to the line that waits and takes out every record whose line ended in it. A record is
 * one line: LF ends it whatever came before, CRs are dropped anywhere, and a line is a record only with exactly
 * four fields; any other line is dropped whole, so a lost or spoiled datagram costs only the lines it touched.
 * A line that does not end in the datagram waits for the next one, unless the datagram ended inside its first
 * field: had the rest been lost, the next record's angle would carry on those digits ("7" and "12,95,0,119" would
 * read as angle 712) with the fields of a whole record, which no count of fields can tell.
 */
export function parseStatusDatagram(pending: PendingLine, bytes: Uint8Array): StatusParse {
  const parse: StatusParse = { groups: [], pending: NO_PENDING_LINE, errors: [], dropped: 0 };
  let fields = pending.fields.slice();
  let fieldCount = pending.fieldCount;
  let cut = pending.cut;
  let angleSplit = pending.angleSplit === true;

  const endLine = () => {
    // A line of nothing but line-end bytes holds no record and is no loss.
    if (fieldCount === 0) return;
    const line = { fields, fieldCount, cut, angleSplit: angleSplit || undefined };
    const reason = dropReason(line);
    if (reason) {
      parse.dropped++;
      parse.errors.push(`status line dropped: ${reason}`);
    } else {
      const group = readGroup(fields);
      parse.groups.push(group);
      if (group.angle === undefined) parse.errors.push(`status record: angle not a decimal integer: "${group.angleText}"`);
      else if (group.battery === undefined) parse.errors.push(`status record: battery not a decimal integer: "${group.batteryText}"`);
    }
    fields = [];
    fieldCount = 0;
    cut = false;
    angleSplit = false;
  };

  for (const byte of bytes) {
    if (byte === CR) continue;
    if (byte === LF) {
      endLine();
      continue;
    }
    if (fieldCount === 0) {
      fields = [''];
      fieldCount = 1;
    }
    if (byte === COMMA) fieldCount++;
    if (cut || angleSplit || fieldCount > FIELDS_PER_RECORD) {
      // A spoiled line is only counted on: its fields are of no use any more.
      if (fields.length > 0) fields = [];
    } else if (byte === COMMA) {
      fields.push('');
    } else if (fields[fields.length - 1].length < MAX_FIELD_CHARS) {
      fields[fields.length - 1] += String.fromCharCode(byte);
    } else {
      cut = true;
      fields = [];
    }
  }
  if (fieldCount === 0) return parse;
  if (fieldCount === 1 && !angleSplit && bytes[bytes.length - 1] !== CR) {
    angleSplit = true;
    fields = [];
  }
  parse.pending = angleSplit ? { fields, fieldCount, cut, angleSplit } : { fields, fieldCount, cut };
  return parse;
}
