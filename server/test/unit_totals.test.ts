/*
 * Checks that quantities in different units are reported side by side and never added into one
 * another. The first test sums each settlement's detail lines per unit and compares the result
 * with what the list and the detail report; the second receives a shipping return and compares the
 * answer's message. Both use one server, started before them and closed after the last.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { signIn, testServer } from './helpers.ts';

type UnitQty = { unit: string; qty: number };

describe('quantities across units', () => {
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
    // With no rows, the loop below would check nothing and still pass, so this count has to end
    // above zero.
    let mixed = 0;
    for (const row of rows) {
      const detail = (await hq.get(`/settlements/${row.id}`)).body.data;
      const expected = new Map<string, number>();
      // Lines of 3 BOX, 2 EA and 4 BOX give BOX 7 and EA 2; a unit's first line starts from 0.
      for (const it of detail.items as UnitQty[])
        expected.set(it.unit, (expected.get(it.unit) ?? 0) + it.qty);
      // As maps, the two sides may differ in the order of their units. The next check compares the
      // arrays themselves, so list and detail must also agree on order.
      const listed = new Map(row.qty_by_unit.map((u) => [u.unit, u.qty]));
      assert.deepEqual(listed, expected);
      assert.deepEqual(detail.qty_by_unit, row.qty_by_unit);
      if (expected.size > 1) mixed++;
    }
    // the seed has settlements mixing boxes and pieces: the case this guards
    assert.ok(mixed > 0);
  });

  test('a received return says what came in per unit', async () => {
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');
    const shipping = (await hospital.get('/returns?status=SHIPPING')).body.data[0];
    // Read before the receive call, so the expected text comes from the lines as they stood while
    // shipping.
    const detail = (await hospital.get(`/returns/${shipping.id}`)).body.data;
    const perUnit = new Map<string, number>();
    for (const it of detail.items as UnitQty[]) perUnit.set(it.unit, (perUnit.get(it.unit) ?? 0) + it.qty);
    assert.ok(perUnit.size > 1, 'the seeded return mixes units');
    const answer = await warehouse.post(`/returns/${shipping.id}/receive`);
    assert.equal(answer.status, 200);
    // A Map keeps insertion order, so the message must name units in the order the lines first do:
    // 2 BOX, then 5 EA, gives "2 BOX · 5 EA".
    const expected = [...perUnit].map(([unit, qty]) => `${qty} ${unit}`).join(' · ');
    assert.equal(
      answer.body.message,
      `수령 확인했습니다. ${expected} 가 ${detail.warehouse_name} 재고로 들어왔습니다.`,
    );
  });
});
