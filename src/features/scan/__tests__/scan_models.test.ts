/*
 * Checks how the scan answer is turned from untyped JSON into a ScanResult, and when a scanned lot
 * can be offered as a lot option. The reader separates two cases: a member that is absent or null
 * takes its default where it has one, while a value of the wrong type fails with ReadFailure.
 * Example tables pin the single rules, and generated input checks that no other kind of error
 * escapes. derivedLotOption is tested on results of the same reader, so its cases are written as
 * server JSON too.
 */
import * as fc from 'fast-check';

import { ReadFailure } from '@/core/utils/json_reader';

import { derivedLotOption, scanResultFromJson } from '../scan_models';

const product = { id: 7, product_name: '주사기 5ml' };

describe('scanResultFromJson', () => {
  it('reads an empty answer as unmatched with an empty parsed record', () => {
    // `raw` is the one parsed text that defaults to an empty string; the others become null.
    expect(scanResultFromJson({})).toEqual({
      parsed: { gtin: null, expiryDate: null, lotNo: null, serial: null, raw: '' },
      matched: false,
      product: null,
      lot: null,
      lots: [],
      message: null,
    });
  });

  it('reads a full answer', () => {
    const r = scanResultFromJson({
      parsed: {
        gtin: '08806010000014',
        expiry_date: '2027-12-31',
        lot_no: 'LOT123',
        serial: 'S1',
        raw: '0108…',
      },
      matched: true,
      product: {
        ...product,
        product_code: 'P-7',
        spec: '5ml',
        unit: 'BOX',
        sales_price: 1250.5,
        use_lot_control: true,
      },
      lot: { id: 3, lot_no: 'LOT123', registered: true, on_hand: 4.7, days_to_expiry: 120 },
      lots: [{ id: 3, lot_no: 'LOT123', qty: 4, org_name: '본사' }],
      message: '조회되었습니다.',
    });
    expect(r.parsed.serial).toBe('S1');
    expect(r.product).toMatchObject({
      id: 7,
      productCode: 'P-7',
      unit: 'BOX',
      salesPrice: 1250.5,
      manufacturer: null,
    });
    // The 4.7 on hand is cut to 4, a whole quantity.
    expect(r.lot).toMatchObject({ id: 3, onHand: 4, registered: true, daysToExpiry: 120 });
    // toEqual compares the whole element, so it also shows that `org_name` is not carried over and
    // that the absent date and days become null.
    expect(r.lots).toEqual([{ id: 3, lotNo: 'LOT123', expiryDate: null, qty: 4, daysToExpiry: null }]);
  });

  // A row holds an answer, a function that picks one value out of the result, and the value
  // expected there.
  it.each<[string, object, (r: ReturnType<typeof scanResultFromJson>) => unknown, unknown]>([
    ['non-object lot elements are skipped', { lots: [null, 5, { id: 1 }] }, (r) => r.lots.length, 1],
    ['qty is truncated', { lots: [{ id: 1, qty: 12.9 }] }, (r) => r.lots[0].qty, 12],
    [
      'negative days stay negative',
      { lots: [{ id: 1, days_to_expiry: -3 }] },
      (r) => r.lots[0].daysToExpiry,
      -3,
    ],
    ['absent sales price is 0', { product }, (r) => r.product?.salesPrice, 0],
    ['absent unit is EA', { product }, (r) => r.product?.unit, 'EA'],
    ['lots keep the server order', { lots: [{ id: 2 }, { id: 1 }] }, (r) => r.lots.map((l) => l.id), [2, 1]],
    [
      'an unregistered lot has no id',
      { lot: { lot_no: 'X' } },
      (r) => [r.lot?.id, r.lot?.registered],
      [null, false],
    ],
    ['null members take their defaults', { parsed: null, lots: null, matched: null }, (r) => r.lots, []],
  ])('%s', (_, json, pick, expected) => {
    expect(pick(scanResultFromJson(json))).toEqual(expected);
  });

  // These are wrong types or missing ids, which have no default. A stray element inside `lots` is
  // skipped, but `lots` itself must be a list, and a lot option that is an object must have its
  // id.
  it.each([
    ['matched as text', { matched: 'true' }],
    ['parsed as an array', { parsed: [] }],
    ['lots as an object', { lots: {} }],
    ['a product without id', { product: { product_name: 'x' } }],
    ['a lot option without id', { lots: [{ lot_no: 'x' }] }],
    ['a text as a number', { parsed: { raw: 12 } }],
    ['the answer as an array', []],
  ])('fails on %s', (_, json) => {
    expect(() => scanResultFromJson(json)).toThrow(ReadFailure);
  });

  it('throws nothing but ReadFailure, whatever the server sends', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // Returning normally is fine here, since a random value may well be readable; only an
        // error other than ReadFailure is thrown on and fails the property.
        try {
          scanResultFromJson(json);
        } catch (e) {
          if (!(e instanceof ReadFailure)) throw e;
        }
      }),
    );
    // answers shaped like real ones reach the nested readers
    const member = fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));
    // Purely random JSON seldom has the right member names. Here the names are fixed, an empty
    // requiredKeys lets each be absent, and `lots` is a list whenever present, so its elements get
    // read.
    fc.assert(
      fc.property(
        fc.record(
          {
            parsed: member,
            matched: member,
            product: member,
            lot: member,
            lots: fc.array(member),
            message: member,
          },
          { requiredKeys: [] },
        ),
        (json) => {
          try {
            scanResultFromJson(json);
          } catch (e) {
            if (!(e instanceof ReadFailure)) throw e;
          }
        },
      ),
    );
  });
});

describe('derivedLotOption', () => {
  const withLot = (lot: object) => scanResultFromJson({ product, matched: true, lot });

  // The option takes its quantity from the lot's `on_hand`; the other values keep their meaning.
  it('offers the scanned lot when it is registered and on hand', () => {
    expect(
      derivedLotOption(
        withLot({
          id: 3,
          lot_no: 'L1',
          expiry_date: '2027-01-31',
          registered: true,
          on_hand: 5,
          days_to_expiry: 40,
        }),
      ),
    ).toEqual({ id: 3, lotNo: 'L1', expiryDate: '2027-01-31', qty: 5, daysToExpiry: 40 });
  });

  // Each row breaks one of the three conditions (stock above zero, registration, an id) and meets
  // the other two, so none of them can be dropped unnoticed.
  it.each([
    ['registered with nothing on hand', { id: 3, registered: true, on_hand: 0 }],
    ['not registered whatever is on hand', { id: 3, registered: false, on_hand: 9 }],
    ['registered without a lot id', { registered: true, on_hand: 9 }],
  ])('offers nothing for a lot %s', (_, lot) => {
    expect(derivedLotOption(withLot(lot))).toBeNull();
  });

  it('offers nothing without a scanned lot', () => {
    expect(derivedLotOption(scanResultFromJson({}))).toBeNull();
  });
});
