/*
 * Checks the JSON reader against generated input as well as a few fixed cases. READINGS describes
 * each reading as data: how to call it, which JSON values it accepts, and what it gives for an
 * absent member. The describe.each block runs two properties over that table, and outcome turns an
 * expected ReadFailure into a value they can compare. The tests after it cover what the table
 * leaves out: the root value, truncation, a required id and the skipping of list elements.
 */
import * as fc from 'fast-check';

import { JsonReader, readObject, ReadFailure } from '@/core/utils/json_reader';

type Reading = (r: JsonReader, key: string) => unknown;

// Every reading of one member, with the JSON types it accepts and its value when absent.
const READINGS: { name: string; read: Reading; accepts: (v: unknown) => boolean; absent: unknown }[] = [
  { name: 'text', read: (r, k) => r.text(k, 'fb'), accepts: (v) => typeof v === 'string', absent: 'fb' },
  { name: 'optText', read: (r, k) => r.optText(k), accepts: (v) => typeof v === 'string', absent: null },
  { name: 'anyText', read: (r, k) => r.anyText(k, 'fb'), accepts: () => true, absent: 'fb' },
  { name: 'int', read: (r, k) => r.int(k, 5), accepts: (v) => typeof v === 'number', absent: 5 },
  { name: 'optInt', read: (r, k) => r.optInt(k), accepts: (v) => typeof v === 'number', absent: null },
  { name: 'num', read: (r, k) => r.num(k, 1.5), accepts: (v) => typeof v === 'number', absent: 1.5 },
  { name: 'optNum', read: (r, k) => r.optNum(k), accepts: (v) => typeof v === 'number', absent: null },
  { name: 'bool', read: (r, k) => r.bool(k, true), accepts: (v) => typeof v === 'boolean', absent: true },
  { name: 'optBool', read: (r, k) => r.optBool(k), accepts: (v) => typeof v === 'boolean', absent: null },
  { name: 'object', read: (r, k) => r.object(k).raw, accepts: isObject, absent: {} },
  { name: 'optObject', read: (r, k) => r.optObject(k), accepts: isObject, absent: null },
  { name: 'optRecord', read: (r, k) => r.optRecord(k, (v) => v), accepts: isObject, absent: null },
  { name: 'list', read: (r, k) => r.list(k, (v) => v), accepts: Array.isArray, absent: [] },
  {
    name: 'textList',
    // Elements count here, unlike in list: ["a", 1] fails the whole reading, where list would skip
    // what it can't use.
    read: (r, k) => r.textList(k),
    accepts: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    absent: [],
  },
  { name: 'has', read: (r, k) => r.has(k), accepts: () => true, absent: false },
];

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Runs the reading; a thrown ReadFailure becomes a value, anything else thrown fails the test. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (e) {
    // Rethrowing keeps a TypeError from passing as a proper refusal.
    if (e instanceof ReadFailure) return e;
    throw e;
  }
}

// Names the prototype already has are the keys that catch a reader looking past the object itself.
const anyKey = fc.oneof(
  fc.string(),
  fc.constantFrom('toString', 'constructor', 'hasOwnProperty', '__proto__'),
);

describe.each(READINGS)('$name', ({ read, accepts, absent }) => {
  it('never throws anything but ReadFailure, and fails exactly on the wrong JSON type', () => {
    fc.assert(
      fc.property(anyKey, fc.jsonValue(), (key, value) => {
        // The computed key and JSON.parse both make "__proto__" an own member, so that key is
        // tested like the others.
        const result = outcome(() => read(readObject(JSON.parse(JSON.stringify({ [key]: value }))), key));
        // A null member counts as absent, so no reading may fail on it. With the value 3, text
        // must fail while num must not.
        const wrongType = value !== null && !accepts(value);
        expect(result instanceof ReadFailure).toBe(wrongType);
      }),
    );
  });

  it('gives the default for an absent or null member, whatever the key', () => {
    fc.assert(
      fc.property(anyKey, fc.dictionary(fc.string(), fc.jsonValue()), (key, others) => {
        const json = JSON.parse(JSON.stringify(others)) as Record<string, unknown>;
        // The random dictionary may happen to contain the key. delete removes just the own member,
        // so an inherited "toString" stays reachable and the reader has to ignore it.
        delete json[key];
        expect(read(readObject(json), key)).toEqual(absent);
        expect(read(readObject({ ...json, [key]: null }), key)).toEqual(absent);
      }),
    );
  });
});

it('readObject fails with ReadFailure on everything but an object', () => {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      expect(outcome(() => readObject(value)) instanceof ReadFailure).toBe(!isObject(value));
    }),
  );
});

it('integers take the integer part of the number', () => {
  // NaN and the infinities are left out because optNum refuses numbers that aren't finite.
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
      const r = readObject({ n });
      expect(r.int('n')).toBe(Math.trunc(n));
      expect(r.requiredInt('n')).toBe(Math.trunc(n));
    }),
  );
  // Truncation and rounding down part ways below zero: Math.floor would give -3 here.
  expect(readObject({ n: -2.7 }).int('n')).toBe(-2);
});

// Neither an empty record, a null id nor a record with other members has a fallback to use: optInt
// gives null and requiredInt turns that into a failure.
it.each([[{}], [{ id: null }], [{ name: '김창고' }]])('a missing required id fails: %j', (json) => {
  expect(() => readObject(json).requiredInt('id')).toThrow(ReadFailure);
});

it('lists skip elements that are not objects and keep the order of the rest', () => {
  fc.assert(
    fc.property(fc.array(fc.jsonValue()), (items) => {
      const rows = readObject({ items }).list('items', (v) => v);
      // For [1, {"a":1}, null, [2], {"b":2}] both sides are [{"a":1}, {"b":2}].
      expect(rows).toEqual(items.filter(isObject));
    }),
  );
});
