/*
 * Checks that settlement quantities are reported per unit, by summing the lines of each detail
 * again and comparing the result with both the list and the detail.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { signIn, testServer } from './helpers.ts';

type UnitQty = { unit: string; qty: number };

describe('settlement quantities', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('are given per unit on the list and the detail, each unit summing its own lines only', async () => {
    const hq = await signIn(server, 'hq');
    const rows = (await hq.get('/settlements?size=100')).body.data as {
      id: number;
      total_qty: number;
      qty_by_unit: UnitQty[];
    }[];
    let mixed = 0;
    for (const row of rows) {
      const detail = (await hq.get(`/settlements/${row.id}`)).body.data;
      const expected = new Map<string, number>();
      // Lines of 2 boxes, 3 boxes and 10 pieces give box → 5 and piece → 10, never one total of
      // 15.
      for (const it of detail.items as UnitQty[])
        expected.set(it.unit, (expected.get(it.unit) ?? 0) + it.qty);
      // Compared as maps, so the order of the units does not matter here; the next check does
      // require list and detail to agree in order.
      const listed = new Map(row.qty_by_unit.map((u) => [u.unit, u.qty]));
      assert.deepEqual(listed, expected);
      assert.deepEqual(detail.qty_by_unit, row.qty_by_unit);
      if (expected.size > 1) mixed++;
    }
    // the seed has settlements mixing boxes and pieces: the case this guards
    assert.ok(mixed > 0);
  });
});
