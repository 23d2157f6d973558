import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BAD_CHECK_DIGIT, decodeGs1, gs1Date } from '../src/domain/gs1.ts';

const GS = '\u001d';

test('decodes GS1 element strings and bare GTINs', () => {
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
  ];
  for (const [name, raw, expected, problem] of cases) {
    const result = decodeGs1(raw);
    for (const [key, value] of Object.entries(expected))
      assert.equal(result.parsed[key as keyof typeof expected], value, `${name}: ${key}`);
    assert.equal(result.parsed.raw, raw, `${name}: raw kept`);
    assert.equal(result.problem, problem, `${name}: problem`);
  }
});

test('GS1 dates: day 00 is the month end, impossible dates give none', () => {
  const today = new Date('2026-06-01T00:00:00');
  assert.equal(gs1Date('280200', today), '2028-02-29');
  assert.equal(gs1Date('270400', today), '2027-04-30');
  assert.equal(gs1Date('271301', today), null);
  assert.equal(gs1Date('270231', today), null);
  assert.equal(gs1Date('990101', today), '1999-01-01');
});
