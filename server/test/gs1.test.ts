/*
 * Feeds a table of scanned strings to the GS1 decoder and compares the parsed fields and the one
 * problem it reports for each. The expected problems come from the decoder module's own constants
 * and functions, so their wording can change without editing the table. A second test pins how
 * six-digit GS1 dates become calendar dates, with a fixed current day because the century depends
 * on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BAD_CHECK_DIGIT,
  MALFORMED_GTIN,
  badDate,
  badValue,
  decodeGs1,
  gs1Date,
  repeatedAi,
  unknownAi,
} from '../src/domain/gs1.ts';

/**
 * The group separator, which ends an element of variable length in a raw string. Elements of fixed
 * length need none.
 */
const GS = '\u001d';

test('decodes GS1 element strings and bare GTINs', () => {
  // Each row holds a name, the input, the expected fields and the problem, or null for none. The
  // raw row with the lot last splits into 01 plus 14 digits, 17 plus 271231, and 10 with the rest
  // as the lot. A problem does not always empty the fields: the weighted digits of 0880601000001
  // sum to 56, so the check digit is 4, and the GTIN ending in 0 is reported yet still returned.
  const cases: [
    string,
    string,
    Partial<Record<'gtin' | 'expiry_date' | 'lot_no' | 'serial', string | null>>,
    string | null,
  ][] = [
    [
      'parenthesised',
      '(01)08806010000014(17)271231(10)LOT123(21)SER456',
      { gtin: '08806010000014', expiry_date: '2027-12-31', lot_no: 'LOT123', serial: 'SER456' },
      null,
    ],
    [
      'raw, lot last',
      '01088060100000141727123110LOT123',
      { gtin: '08806010000014', expiry_date: '2027-12-31', lot_no: 'LOT123', serial: null },
      null,
    ],
    [
      'raw, GS after variable lot',
      `01088060100000141727123110LOT123${GS}21SER456`,
      { lot_no: 'LOT123', serial: 'SER456' },
      null,
    ],
    [
      'raw with ]d2 prefix and leading FNC1',
      `]d2${GS}0108806010000014${GS}10AB-9`,
      { gtin: '08806010000014', lot_no: 'AB-9' },
      null,
    ],
    [
      'GS1-128 ]C1 prefix, fixed AI 11 skipped',
      ']C1010880601000001411250101172612001099X',
      { gtin: '08806010000014', expiry_date: '2026-12-31', lot_no: '99X' },
      null,
    ],
    [
      'bare 14-digit GTIN',
      '08806010000014',
      { gtin: '08806010000014', lot_no: null, expiry_date: null },
      null,
    ],
    ['EAN-13 padded to GTIN-14', '8806010000014', { gtin: '08806010000014' }, null],
    [
      'wrong check digit',
      '(01)08806010000010(17)271231(10)LOT123',
      { gtin: '08806010000010', lot_no: 'LOT123' },
      BAD_CHECK_DIGIT,
    ],
    ['not a GS1 code', 'HELLO-WORLD', { gtin: null, lot_no: null }, null],
    ['not a GS1 code, though it starts with digits', '2026-ORDER-77', { gtin: null, lot_no: null }, null],
    [
      'raw: fixed-length AIs beyond the common ones are sized, so the lot after them is read',
      '0108806010000014310300012310L1',
      { gtin: '08806010000014', lot_no: 'L1' },
      null,
    ],
    [
      'raw: separator-ended AIs beyond the common ones',
      `0108806010000014240REF-7${GS}70032712312359${GS}10LOT9${GS}8200https://x.kr/a${GS}21S1`,
      { lot_no: 'LOT9', serial: 'S1' },
      null,
    ],
    ['(02) is no GTIN', '(02)08806010000014(37)12', { gtin: null }, null],
    ['an unknown AI, raw', `0108806010000014${GS}8912345`, { gtin: '08806010000014' }, unknownAi('89')],
    ['an unknown AI, parenthesised', '(01)08806010000014(89)12345', {}, unknownAi('89')],
    ['a lot of 20 characters', `(01)08806010000014(10)${'L'.repeat(20)}`, { lot_no: 'L'.repeat(20) }, null],
    ['a lot of 21 characters', `(01)08806010000014(10)${'L'.repeat(21)}`, {}, badValue('10')],
    ['a serial of 21 characters', `0108806010000014${GS}21${'S'.repeat(21)}`, {}, badValue('21')],
    ['an impossible (17)', '(01)08806010000014(17)271331(10)A', { expiry_date: null }, badDate('17')],
    ['a truncated (17) at the end', '0108806010000014172712', { expiry_date: null }, badValue('17')],
    [
      'a (17) cut by a separator does not take the lot with it',
      `01088060100000141727${GS}10LOT123`,
      { lot_no: null, expiry_date: null },
      badValue('17'),
    ],
    ['a lot with parentheses', '(01)08806010000014(10)AB(3)C', { lot_no: 'AB(3)C' }, null],
    ['a repeated AI with another value', '(01)08806010000014(10)A(10)B', {}, repeatedAi('10')],
    ['a repeated AI with the same value', '(01)08806010000014(10)A(10)A', { lot_no: 'A' }, null],
    ['a GS1 symbology prefix is never a bare GTIN', ']d208806010000014', { gtin: null }, unknownAi('08')],
    [']C1 with (01)', ']C10108806010000014', { gtin: '08806010000014' }, null],
    ['an EAN-13 symbology prefix is a bare GTIN', ']E08806010000014', { gtin: '08806010000014' }, null],
    ['a 13-digit (01)', '(01)0880601000001(10)A', {}, MALFORMED_GTIN],
    ['a 15-digit (01)', '(01)088060100000140(10)A', {}, MALFORMED_GTIN],
    ['a letter in (01), raw', '01088060100A0014', {}, MALFORMED_GTIN],
    [
      'spaces typed between parenthesised elements',
      '(01)08806010000014 (17)271231 (10)LOT123',
      { gtin: '08806010000014', expiry_date: '2027-12-31', lot_no: 'LOT123' },
      null,
    ],
  ];
  for (const [name, raw, expected, problem] of cases) {
    const result = decodeGs1(raw);
    // Only the fields named in a row are compared. An empty object leaves just the raw text and
    // the problem to check.
    for (const [key, value] of Object.entries(expected))
      assert.equal(result.parsed[key as keyof typeof expected], value, `${name}: ${key}`);
    // The input must come back unchanged, symbology prefix, separators and spaces included.
    assert.equal(result.parsed.raw, raw, `${name}: raw kept`);
    // Also asserted when null, so a row without a problem fails if the decoder starts to report
    // one.
    assert.equal(result.problem, problem, `${name}: problem`);
  }
});

test('GS1 dates: day 00 is the month end, impossible dates give none', () => {
  // Passed in rather than read from the clock, so the century chosen for a two-digit year stays
  // the same whenever the test runs.
  const today = '2026-06-01';
  // Day 00 stands for the last day of the month, and 2028 is a leap year, hence the 29th.
  assert.equal(gs1Date('280200', today), '2028-02-29');
  assert.equal(gs1Date('270400', today), '2027-04-30');
  assert.equal(gs1Date('271301', today), null);
  // JavaScript's Date would roll 31 February over into March; the result here must be null.
  assert.equal(gs1Date('270231', today), null);
  // Seen from 2026, the year 99 lies 73 years ahead as 2099, so it is read as 1999, while 27 and
  // 28 stay in this century.
  assert.equal(gs1Date('990101', today), '1999-01-01');
});
