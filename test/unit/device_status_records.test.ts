/*
 * Checks how a byte stream cut into datagrams becomes status records, by feeding the pieces in
 * order and handing the unfinished line from one parse to the next. The expected result comes from
 * fixed examples, from the same text parsed in one piece, or from a second, simpler reader that
 * sees all received bytes at once. The recurring rule is that a line is taken whole or dropped
 * whole, and that a line broken off inside its first field is dropped even if the rest seems to
 * fit.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_FIELD_CHARS,
  NO_PENDING_LINE,
  parseStatusDatagram,
  type PendingLine,
  type StatusGroup,
  type StatusParse,
} from '../../src/device/status_records';
import { concat, randomInt, rechunk, seededRandom } from './support/frames';

/**
 * Gives one byte per character, so texts here must stay within \xff; a higher code would wrap
 * modulo 256. The one-to-one mapping also lets string offsets serve as byte offsets in the split
 * tests.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** Feeds the datagrams in order, carrying the waiting line, and collects every group, error and drop. */
function feed(...datagrams: (string | Uint8Array)[]): StatusParse {
  // The collecting arrays are new for every call, while NO_PENDING_LINE is shared by all of them
  // and therefore must not be changed by a parse.
  const all: StatusParse = { groups: [], pending: NO_PENDING_LINE, errors: [], dropped: 0 };
  for (const datagram of datagrams) {
    const parse = parseStatusDatagram(all.pending, typeof datagram === 'string' ? bytes(datagram) : datagram);
    all.groups.push(...parse.groups);
    all.errors.push(...parse.errors);
    all.dropped += parse.dropped;
    all.pending = parse.pending;
  }
  return all;
}

/**
 * Fields come from splitting at commas and so hold none themselves, which makes the joined text as
 * exact as comparing the four fields one by one.
 */
const textOf = (group: StatusGroup) => [group.angleText, group.batteryText, group.pressText, group.useTimeText].join(',');
const texts = (parse: StatusParse) => parse.groups.map(textOf);

/**
 * How the records of the received datagrams read when their text is taken whole: CRs removed, split at LF, the last
 * piece still unfinished, only lines of exactly four fields of at most MAX_FIELD_CHARS characters kept, and no line
 * that a datagram ended inside its first field (after a byte other than CR).
 */
function referenceRecords(datagrams: Uint8Array[]): string[] {
  const stream = concat(...datagrams);
  const ends: number[] = [];
  // Collects where each datagram ends, counted from the start of the joined stream: datagrams of 4
  // and 6 bytes give 4 and 10. The comma expression records the end and then returns it as the
  // next running total.
  datagrams.reduce((at, datagram) => (ends.push(at + datagram.length), at + datagram.length), 0);
  // Every byte becomes one call argument, so the stream has to stay below the engine's limit on
  // arguments.
  const text = String.fromCharCode(...stream);
  const records: string[] = [];
  let start = 0;
  // The step sets start before it searches for the next LF, and it also runs after a continue, so
  // a rejected line cannot hold up the loop. Text after the last LF never becomes a record.
  for (let lf = text.indexOf('\n'); lf !== -1; start = lf + 1, lf = text.indexOf('\n', start)) {
    const raw = text.slice(start, lf);
    const line = raw.replaceAll('\r', '');
    const fields = line.split(',');
    if (fields.length !== 4 || fields.some((field) => field.length > MAX_FIELD_CHARS)) continue;
    // Looks for a datagram end after the line's first byte and no later than its LF, with no comma
    // before it. For "-20,51,1,29" an end after "-20" counts, since more digits could have
    // followed, while an end after "-20," does not. The test end > start also voids the slice for
    // earlier datagrams, where a negative length would count from the back.
    const angleSplit = ends.some((end) => {
      const before = raw.slice(0, end - start);
      return end > start && end <= lf && before.replaceAll('\r', '') !== '' && !before.includes(',') && !before.endsWith('\r');
    });
    if (!angleSplit) records.push(line);
  }
  return records;
}

describe('parseStatusDatagram: records and line ends', () => {
  it('reads two records in one datagram as numbers and texts', () => {
    const parse = feed('10,50,0,30\r\n-20,51,1,29\r\n');
    expect(parse.groups).toEqual([
      { angleText: '10', batteryText: '50', pressText: '0', useTimeText: '30', angle: 10, battery: 50, pressed: false },
      { angleText: '-20', batteryText: '51', pressText: '1', useTimeText: '29', angle: -20, battery: 51, pressed: true },
    ]);
    // Nothing may be left over: the final LF closes the second record, so the carried line is the
    // empty one again.
    expect(parse).toMatchObject({ pending: NO_PENDING_LINE, errors: [], dropped: 0 });
  });

  // All of these cuts fall after the first comma or between lines, so no record may be lost. A
  // trailing CR stays out of the pending line, which is why even the LF CR case ends with
  // NO_PENDING_LINE.
  it.each([
    ['CR LF', ['10,50,0,30\r\n'], ['10,50,0,30']],
    ['a bare LF', ['10,50,0,30\n'], ['10,50,0,30']],
    ['CR CR LF', ['10,50,0,30\r\r\n20,51,0,29\r\r\n'], ['10,50,0,30', '20,51,0,29']],
    ['LF CR: the CR goes with the next line and is dropped', ['10,50,0,30\n\r20,51,0,29\n\r'], ['10,50,0,30', '20,51,0,29']],
    ['records separated by bare LFs', ['1,2,0,3\n4,5,1,6\n'], ['1,2,0,3', '4,5,1,6']],
    ['empty lines between records', ['\r\n\n1,2,0,3\r\n\r\n\n4,5,1,6\r\n'], ['1,2,0,3', '4,5,1,6']],
    ['the last field waits for its line end', ['10,50,0,30', '\r\n'], ['10,50,0,30']],
    ['three unterminated fields, then the fourth', ['10,50,0', ',30\r\n'], ['10,50,0,30']],
    ['split after a comma', ['10,50,', '0,30\r\n'], ['10,50,0,30']],
    ['split inside a field', ['10,50,0,3', '0\r\n'], ['10,50,0,30']],
    ['split inside the battery', ['10,5', '0,0,30\r\n'], ['10,50,0,30']],
    ['split before a comma', ['10,50', ',0,30\r\n'], ['10,50,0,30']],
    ['split between CR and LF', ['10,50,0,30\r', '\n'], ['10,50,0,30']],
    ['a record and a half keeps the half for the next datagram', ['10,50,0,30\r\n40,60', ',1,2\r\n'], ['10,50,0,30', '40,60,1,2']],
    ['CR inside fields is removed', ['1\r0,50,0,3\r0\r\n'], ['10,50,0,30']],
  ])('%s', (_, datagrams, records) => {
    const parse = feed(...datagrams);
    expect(texts(parse)).toEqual(records);
    expect(parse).toMatchObject({ pending: NO_PENDING_LINE, dropped: 0 });
  });

  // The number counts lines, not datagrams or surplus fields. "10,50,0" and a later "30" are two
  // ended lines and give 2, while the bare CR case becomes "10,50,0,3020,51,1,29", seven fields in
  // one line, and gives 1.
  it.each([
    ['3 fields', ['10,50,0\r\n'], 1],
    ['5 fields', ['10,50,0,30,7\r\n'], 1],
    ['a record and a half in one line', ['10,50,0,30,40,60\r\n'], 1],
    ['one field', ['garbage\r\n'], 1],
    ['three fields, then the fourth after a line end', ['10,50,0\r\n', '30\r\n'], 2],
    ['one field per datagram, each ended', ['10\r\n', '50\r\n', '1\r\n', '30\r\n'], 4],
    ['bare CR endings: records run together into one line', ['10,50,0,30\r20,51,1,29\r', '\n'], 1],
    ['60,000 commas in one line', [`${','.repeat(60_000)}\r\n`], 1],
    ['60,000 digits in one field', [`${'7'.repeat(60_000)},50,0,30\r\n`], 1],
    ['60,000 characters split over datagrams', [...rechunk(bytes('9'.repeat(60_000)), seededRandom(3), 1472), '\r\n'], 1],
  ])('a line of %s is dropped whole with one debug line, and the next line reads right', (_, datagrams, dropped) => {
    // The good record at the end shows that the parser is back in step: neither the field count
    // nor the cut mark of the dropped line may leak into the next one.
    const parse = feed(...datagrams, '5,80,1,95\r\n');
    expect(texts(parse)).toEqual(['5,80,1,95']);
    expect(parse.groups[0]).toMatchObject({ angle: 5, battery: 80, pressed: true });
    expect(parse.dropped).toBe(dropped);
    expect(parse.errors).toHaveLength(dropped);
    expect(parse.errors.every((error) => error.startsWith('status line dropped'))).toBe(true);
  });

  it('loses only the records that a lost datagram touched: the half record never takes fields of the next', () => {
    // "0,49\r\n" of the second record never arrives.
    const parse = feed('10,70,0,50\r\n-20,71,', '30,80,0,48\r\n', '31,80,1,47\r\n', '32,80,0,46\r\n');
    expect(texts(parse)).toEqual(['10,70,0,50', '31,80,1,47', '32,80,0,46']);
    expect(parse.groups.map((group) => group.battery)).toEqual([70, 80, 80]);
    expect(parse.groups.map((group) => group.pressed)).toEqual([false, true, false]);
    expect(parse.dropped).toBe(1);
  });

  it('keeps a line that has not ended waiting, and does not change the line it was given', () => {
    const waiting = feed('10,50,0');
    expect(waiting).toMatchObject({ groups: [], pending: { fields: ['10', '50', '0'], fieldCount: 3 }, dropped: 0 });
    const pending: PendingLine = waiting.pending;
    // The result is thrown away on purpose. The parse completes the record, and the check after it
    // shows that this happened on a copy, so a caller may keep or reuse the line it passed in.
    parseStatusDatagram(pending, bytes(',30\r\n'));
    expect(pending.fields).toEqual(['10', '50', '0']);
  });

  // An empty datagram or bare CRs add no character to a field, so the waiting "10,5" must come
  // back equal, without an error or a drop.
  it.each([[''], ['\r'], ['\r\r']])('datagram %j changes nothing', (datagram) => {
    const pending = feed('10,5').pending;
    expect(parseStatusDatagram(pending, bytes(datagram))).toEqual({ groups: [], pending, errors: [], dropped: 0 });
  });

  it('keeps the waiting line bounded when line ends never come', () => {
    // Sends 200 datagrams of 50 commas each. The opening "1,2,0," already counts as four fields,
    // the last one empty, so the count reaches 10,004 while the texts are let go: a line with too
    // many fields can only be dropped, and the count is enough to know that.
    const flood = Array.from({ length: 200 }, () => ',x'.repeat(50));
    const waiting = feed('1,2,0,', ...flood).pending;
    expect(waiting.fields).toEqual([]);
    expect(waiting.fieldCount).toBe(4 + 200 * 50);
    // Here the fourth field grows to 20,000 characters without a comma. The count stays at 4, so
    // the cut mark has to remember that the line is beyond saving; the last check shows that
    // exactly MAX_FIELD_CHARS still passes.
    const long = feed('1,2,0,', ...Array.from({ length: 200 }, () => 'x'.repeat(100))).pending;
    expect(long).toEqual({ fields: [], fieldCount: 4, cut: true });
    expect(feed('1,2,0,', 'x'.repeat(MAX_FIELD_CHARS), '\r\n').groups).toHaveLength(1);
  });
});

describe('parseStatusDatagram: a record reads the same however the text is cut into datagrams, but inside its angle', () => {
  const twoRecords = '10,50,0,30\r\n-20,51,1,29\r\n';
  const whole = feed(twoRecords);
  /** Where each record's angle begins and ends. */
  const angles = [
    { from: 0, to: 2, other: 1 },
    { from: 12, to: 15, other: 0 },
  ];

  // Tries every position, including 0 and the full length, where one of the two datagrams is
  // empty.
  it.each(Array.from({ length: twoRecords.length + 1 }, (_, at) => [at, twoRecords.slice(0, at), twoRecords.slice(at)]))(
    'split at byte %i gives the records of the whole text, less one whose angle it cuts',
    (at, head, tail) => {
      const parse = feed(head, tail);
      // The end of the angle counts as a cut, its start does not. A split at 15 leaves "-20"
      // without its comma and costs the second record; a split at 12 falls between the records and
      // costs nothing.
      const cut = angles.find(({ from, to }) => at > from && at <= to);
      if (!cut) {
        expect(parse).toEqual(whole);
        return;
      }
      expect(parse.groups).toEqual([whole.groups[cut.other]]);
      expect(parse.dropped).toBe(1);
      expect(parse.errors).toEqual(['status line dropped: a datagram ended inside its angle']);
    },
  );

  it('gives the same records cut at every comma and line end', () => {
    // The lookbehind keeps each separator at the end of its piece, giving "10,", "50,", "0,",
    // "30\r", "\n" and so on. Each angle thus arrives together with its comma, which is what lets
    // both records survive.
    expect(feed(...twoRecords.split(/(?<=[,\r\n])/))).toEqual(whole);
    expect(texts(whole)).toEqual(['10,50,0,30', '-20,51,1,29']);
  });

  it('one byte per datagram: each line breaks off in its angle and is dropped once', () => {
    expect(feed(...twoRecords)).toMatchObject({ groups: [], dropped: 2, pending: NO_PENDING_LINE });
  });

  it.each([
    ['a digit of an angle, then the next record', ['7', '12,95,0,119\r\n']],
    ['a sign, then the next record', ['-', '12,95,0,119\r\n']],
    ['a digit after a line end, then the next record', ['1,80,0,95\r\n7', '12,95,0,119\r\n']],
  ])('a lost rest never joins the next record: %s', (_, datagrams) => {
    const parse = feed(...datagrams, '5,60,0,20\r\n');
    // Joined blindly, "7" and "12,95,0,119" would make a well-formed record with angle 712. The
    // sign case would give a plausible -12, which only the count of drops below reveals.
    expect(parse.groups.map((group) => group.angle)).not.toContain(712);
    expect(parse.groups.at(-1)).toMatchObject({ angle: 5, battery: 60 });
    expect(parse.dropped).toBe(1);
  });
});

describe('parseStatusDatagram: a long stream cut at random with random datagrams lost', () => {
  /** Records whose angle is often 1, so that a field out of step would show as a press. */
  function randomStream(random: () => number, records: number): { stream: Uint8Array; lines: { text: string; from: number; to: number }[] } {
    const lines: { text: string; from: number; to: number }[] = [];
    let text = '';
    for (let i = 0; i < records; i++) {
      const angle = random() < 0.3 ? 1 : randomInt(random, 181) - 90;
      const record = `${angle},${randomInt(random, 101)},${random() < 0.1 ? 1 : 0},${randomInt(random, 200)}`;
      const ending = ['\r\n', '\n', '\r\r\n'][randomInt(random, 3)];
      // `from` is the line end before the record: without it the record's start cannot be known.
      lines.push({ text: record, from: Math.max(0, text.length - 1), to: text.length + record.length + ending.length - 1 });
      text += record + ending;
    }
    return { stream: bytes(text), lines };
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: reads what a whole reading of the received text reads, and every untouched record', (seed) => {
    const random = seededRandom(seed);
    const { stream, lines } = randomStream(random, 2000);
    let at = 0;
    const received: Uint8Array[] = [];
    const receivedByte = new Uint8Array(stream.length);
    const ends: number[] = [];
    for (const datagram of rechunk(stream, random, 40)) {
      // About 15 in 100 datagrams are lost. The position moves on for those too, so `ends` holds
      // offsets in the sent stream, unlike the ones in referenceRecords, which count received
      // bytes only.
      if (random() >= 0.15) {
        received.push(datagram);
        receivedByte.fill(1, at, at + datagram.length);
        ends.push(at + datagram.length);
      }
      at += datagram.length;
    }
    const parse = feed(...received);
    const read = texts(parse);

    // Equality is with the received text, not the sent one: pieces that meet across a gap and
    // happen to form four fields count as a record on both sides.
    expect(read).toEqual(referenceRecords(received));
    // A record is untouched when all its bytes came and no datagram ended inside its angle.
    const angleCut = (line: { text: string; from: number }) => {
      const start = line.from === 0 ? 0 : line.from + 1;
      return ends.some((end) => end > start && end <= start + line.text.indexOf(','));
    };
    const untouched = lines.filter((line) => receivedByte.subarray(line.from, line.to + 1).every((byte) => byte === 1) && !angleCut(line));
    let next = 0;
    // Walks the read records once and moves on at each match, so the count reaches the full length
    // only if all untouched records were read in their sent order. Extra records in between are
    // allowed.
    for (const record of read) if (record === untouched[next]?.text) next++;
    expect(next).toBe(untouched.length);
    // Keeps the check above from passing on an almost empty list, should the loss or the cuts
    // become too heavy.
    expect(untouched.length).toBeGreaterThan(500);
  });
});

// Only the exact text "1" is a press. Number-like variants such as "01" or " 1" do not count, so
// the field must be compared as text and not converted first.
describe('parseStatusDatagram: photo button', () => {
  it.each([
    ['1', true],
    ['01', false],
    [' 1', false],
    ['1 ', false],
    ['1\0', false],
    ['2', false],
    ['', false],
  ])('third field %j pressed: %s', (press, pressed) => {
    expect(feed(`0,50,${press},30\r\n`).groups[0].pressed).toBe(pressed);
  });
});

describe('parseStatusDatagram: numbers and bad input', () => {
  it.each([
    ['-20', -20],
    ['+5', 5],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %i', (text, value) => {
    const group = feed(`${text},${text},0,1\r\n`).groups[0];
    expect([group.angle, group.battery]).toEqual([value, value]);
  });

  // An unreadable angle takes the battery and the press down with it, although "50" and "1" are
  // fine by themselves. The record still counts as a group with its four texts, hence one error
  // but no drop. The twenty nines are all digits yet too large for an exact integer.
  it.each([['x'], [''], ['1.5'], [' 1'], ['0x10'], ['1e3'], ['-'], ['99999999999999999999'], ['1\x002']])(
    'a bad angle %j: its texts are taken, no number and no press, and the next record reads right',
    (text) => {
      const parse = feed(`${text},50,1,30\r\n10,60,1,20\r\n`);
      expect(texts(parse)).toEqual([`${text},50,1,30`, '10,60,1,20']);
      expect(parse.groups[0]).toMatchObject({ angle: undefined, battery: undefined, pressed: false });
      expect(parse.groups[1]).toMatchObject({ angle: 10, battery: 60, pressed: true });
      expect(parse.errors).toEqual([`status record: angle not a decimal integer: "${text}"`]);
      expect(parse.dropped).toBe(0);
    },
  );

  // An unreadable battery also cancels the press but leaves the angle, which was read before it.
  // The extra "7,8" shows that the line waiting behind the records is unaffected.
  it.each([['abc'], ['8\x000'], ['']])('a bad battery %j keeps the angle of its record, and the next record reads right', (text) => {
    const parse = feed(`15,${text},1,30\r\n10,60,1,20\r\n`, '7,8');
    expect(parse.groups).toEqual([
      { angleText: '15', batteryText: text, pressText: '1', useTimeText: '30', angle: 15, battery: undefined, pressed: false },
      { angleText: '10', batteryText: '60', pressText: '1', useTimeText: '20', angle: 10, battery: 60, pressed: true },
    ]);
    expect(parse.errors).toHaveLength(1);
    expect(parse.pending.fields).toEqual(['7', '8']);
  });

  // The parser checks the form of a number, not its range: -5 and 180 pass here and are refused
  // only by readingOf. The run time stays a text at this stage, so even words raise no error.
  it.each([
    ['a negative battery', '3,-5,0,40', { battery: -5, useTimeText: '40' }],
    ['a battery above 100', '3,180,0,40', { battery: 180, useTimeText: '40' }],
    ['a run time that is not a number', '3,50,0,about an hour', { battery: 50, useTimeText: 'about an hour' }],
    ['a NUL inside the run time', '3,50,0,4\x000', { battery: 50, useTimeText: '4\x000' }],
  ])('%s is taken as it is', (_, record, expected) => {
    const parse = feed(`${record}\r\n`, '9,60,1,20\r\n');
    expect(parse.groups[0]).toMatchObject({ angle: 3, ...expected });
    expect(texts(parse)[1]).toBe('9,60,1,20');
    expect(parse.errors).toEqual([]);
  });

  it('binary garbage between records costs only its own lines', () => {
    const random = seededRandom(11);
    const garbage = Uint8Array.from({ length: 3000 }, () => randomInt(random, 256));
    // The line end in front of "2,71,0,49" closes whatever line the garbage left open; without it
    // that record would be dropped along with the garbage.
    const parse = feed('1,70,0,50\r\n', concat(garbage, bytes('\r\n2,71,0,49\r\n')), bytes('\0\xff\x01\r\n3,72,1,48\r\n'));
    const read = texts(parse);
    expect(read[0]).toBe('1,70,0,50');
    expect(read.slice(-2)).toEqual(['2,71,0,49', '3,72,1,48']);
    expect(parse.groups.at(-1)).toMatchObject({ angle: 3, battery: 72, pressed: true });
    expect(read).toEqual(
      referenceRecords([bytes('1,70,0,50\r\n'), concat(garbage, bytes('\r\n2,71,0,49\r\n')), bytes('\0\xff\x01\r\n3,72,1,48\r\n')]),
    );
  });
});
