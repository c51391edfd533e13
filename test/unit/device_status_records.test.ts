import { describe, expect, it } from 'vitest';
import { MAX_FIELD_CHARS, parseStatusDatagram, type StatusParse } from '../../src/device/status_records';

const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** Feeds the datagrams in order, carrying the waiting fields, and collects every group. */
function feed(...datagrams: string[]): StatusParse {
  let pending: string[] = [];
  const all: StatusParse = { groups: [], pending };
  for (const datagram of datagrams) {
    const parse = parseStatusDatagram(pending, bytes(datagram));
    pending = parse.pending;
    all.groups.push(...parse.groups);
    all.pending = pending;
    if (parse.error) all.error = parse.error;
  }
  return all;
}

const texts = (parse: StatusParse) =>
  parse.groups.map((group) => [group.angleText, group.batteryText, group.pressText, group.useTimeText].join(','));

describe('parseStatusDatagram: records and terminators', () => {
  it('reads two records in one datagram as numbers and texts', () => {
    const parse = feed('10,50,0,30\r\n-20,51,1,29\r\n');
    expect(parse.groups).toEqual([
      { angleText: '10', batteryText: '50', pressText: '0', useTimeText: '30', angle: 10, battery: 50, pressed: false },
      { angleText: '-20', batteryText: '51', pressText: '1', useTimeText: '29', angle: -20, battery: 51, pressed: true },
    ]);
    expect(parse.pending).toEqual([]);
    expect(parse.error).toBeUndefined();
  });

  it.each([
    ['CR LF', ['10,50,0,30\r\n'], ['10,50,0,30']],
    ['a bare LF keeps the last digit', ['10,50,0,30\n'], ['10,50,0,30']],
    ['the last field waits for its separator', ['10,50,0,30', '\r\n'], ['10,50,0,30']],
    ['records separated by bare LFs', ['1,2,0,3\n4,5,1,6\n'], ['1,2,0,3', '4,5,1,6']],
    ['three fields, then the fourth', ['10,50,0\r\n', '30\r\n'], ['10,50,0,30']],
    ['three unterminated fields, then the fourth', ['10,50,0', ',30\r\n'], ['10,50,0,30']],
    ['split after a comma', ['10,50,', '0,30\r\n'], ['10,50,0,30']],
    ['split inside a field', ['10,50,0,3', '0\r\n'], ['10,50,0,30']],
    ['split before a comma', ['10,50', ',0,30\r\n'], ['10,50,0,30']],
    ['split between CR and LF', ['10,50,0,30\r', '\n'], ['10,50,0,30']],
    ['one field per datagram', ['10\r\n', '50\r\n', '1\r\n', '30\r\n'], ['10,50,1,30']],
    ['a record and a half keeps the half for the next datagram', ['10,50,0,30\r\n40,60', ',1,2\r\n'], ['10,50,0,30', '40,60,1,2']],
    ['CR inside fields is removed', ['1\r0,50,0,3\r0\r\n'], ['10,50,0,30']],
  ])('%s', (_, datagrams, records) => {
    const parse = feed(...datagrams);
    expect(texts(parse)).toEqual(records);
    expect(parse.pending).toEqual([]);
  });

  it.each([[''], ['\r']])('datagram %j changes nothing', (datagram) => {
    expect(parseStatusDatagram(['10', '5'], bytes(datagram))).toEqual({ groups: [], pending: ['10', '5'] });
  });

  it.each([['\n'], [','], ['\r\n']])('datagram %j only ends the open field', (datagram) => {
    expect(parseStatusDatagram(['10', '5'], bytes(datagram))).toEqual({ groups: [], pending: ['10', '5', ''] });
  });

  it('keeps fewer than four fields waiting', () => {
    expect(feed('10,50,0')).toEqual({ groups: [], pending: ['10', '50', '0'] });
  });

  it('does not change the pending list it was given', () => {
    const pending = ['10', '50', '0'];
    parseStatusDatagram(pending, bytes('30\r\n'));
    expect(pending).toEqual(['10', '50', '0']);
  });
});

describe('parseStatusDatagram: the status text is one stream', () => {
  const twoRecords = '10,50,0,30\r\n-20,51,1,29\r\n';
  const whole = feed(twoRecords);

  it.each(Array.from({ length: twoRecords.length + 1 }, (_, at) => [at, twoRecords.slice(0, at), twoRecords.slice(at)]))(
    'split at byte %i gives the records of the whole text',
    (_, head, tail) => {
      expect(feed(head, tail)).toEqual(whole);
    },
  );

  it('gives the same records one byte per datagram', () => {
    expect(feed(...twoRecords)).toEqual(whole);
    expect(texts(whole)).toEqual(['10,50,0,30', '-20,51,1,29']);
  });

  it('keeps the waiting text bounded when separators never come, and the fields after it in step', () => {
    const flood = Array.from({ length: 200 }, () => 'x'.repeat(100));
    const waiting = feed('1,2,0,', ...flood);
    expect(waiting.pending).toEqual(['1', '2', '0', 'x'.repeat(MAX_FIELD_CHARS)]);
    expect(waiting.error).toContain('longer than');

    const after = feed('1,2,0,', ...flood, '\r\n5,6,0,7\r\n');
    expect(texts(after)).toEqual([`1,2,0,${'x'.repeat(MAX_FIELD_CHARS)}`, '5,6,0,7']);
    expect(after.pending).toEqual([]);
  });
});

describe('parseStatusDatagram: photo button', () => {
  it.each([
    ['1', true],
    ['01', false],
    [' 1', false],
    ['1 ', false],
    ['2', false],
    ['', false],
  ])('third field %j pressed: %s', (press, pressed) => {
    expect(feed(`0,50,${press},30\r\n`).groups[0].pressed).toBe(pressed);
  });
});

describe('parseStatusDatagram: numbers', () => {
  it.each([
    ['-20', -20],
    ['+5', 5],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %i', (text, value) => {
    const group = feed(`${text},${text},0,1\r\n`).groups[0];
    expect([group.angle, group.battery]).toEqual([value, value]);
  });

  it.each([['x'], [''], ['1.5'], [' 1'], ['0x10'], ['1e3'], ['-'], ['99999999999999999999']])(
    'a bad angle %j stops the walk before any number is read',
    (text) => {
      const parse = feed(`${text},50,1,30\r\n10,60,1,20\r\n`);
      expect(texts(parse)).toEqual([`${text},50,1,30`]);
      expect(parse.groups[0]).toMatchObject({ angle: undefined, battery: undefined, pressed: false });
      expect(parse.pending).toEqual([]);
      expect(parse.error).toContain(text);
    },
  );

  it('a bad battery keeps the angle of its group and drops everything after it', () => {
    const parse = feed('15,abc,1,30\r\n10,60,1,20\r\n', '7,8');
    expect(parse.groups).toEqual([
      { angleText: '15', batteryText: 'abc', pressText: '1', useTimeText: '30', angle: 15, battery: undefined, pressed: false },
    ]);
    expect(parse.pending).toEqual(['7', '8']);
  });

  it('the remaining time is never parsed', () => {
    expect(feed('1,2,0,about an hour\r\n').groups[0]).toMatchObject({ useTimeText: 'about an hour', battery: 2 });
  });
});
