/*
 * Checks that quantities are summed per unit: BOX 2 and 1 around EA 6 read "3 BOX · 6 EA", no
 * lines "0 EA".
 */
import { qtyPerUnitText } from '../unit_totals';

describe('quantities per unit', () => {
  it.each([
    [[], '0 EA'],
    [[{ unit: 'EA', qty: 6 }], '6 EA'],
    [
      [
        { unit: 'BOX', qty: 2 },
        { unit: 'EA', qty: 6 },
        { unit: 'BOX', qty: 1 },
      ],
      '3 BOX · 6 EA',
    ],
    [[{ unit: 'EA', qty: 1200 }], '1,200 EA'],
  ])('%j reads %j', (lines, text) => {
    expect(qtyPerUnitText(lines)).toBe(text);
  });
});
