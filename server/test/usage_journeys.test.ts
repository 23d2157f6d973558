/*
 * Runs two tests against one shared server and reads stock straight from its database to check
 * what the answers claim. The second test approves 3 out of the syringe lot, so the first, which
 * expects exactly 40 there, has to run before it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { PRODUCT_NOT_AT_HOSPITAL, USAGE_JOURNEY_LOTS } from '../src/db/seed/usages.ts';
import { client, signIn, stockOf, testServer } from './helpers.ts';

// What the browser journeys of usage reports stand on: the fixed journey stock, the raw lines of a
// report, and a fault that stores the change but loses the answer.

let server: RunningServer;
before(async () => {
  server = await testServer({ testMode: true });
});
after(() => server.close());

test('the journey stock: a lot of 2, and a product the hospital does not hold', async () => {
  const hospital = await signIn(server, 'hospital');
  assert.equal(stockOf(server.db, 'HSP-001', 'KV-ALC-100', USAGE_JOURNEY_LOTS.lastTwo), 2);
  const lacking = (await hospital.post('/scan', { scan: PRODUCT_NOT_AT_HOSPITAL.gtin })).body;
  assert.equal(lacking.matched, true);
  assert.deepEqual(lacking.lots, []);
  const held = (await hospital.post('/scan', { scan: `(01)08806010000014(10)${USAGE_JOURNEY_LOTS.syringe}` }))
    .body;
  assert.deepEqual([held.lot.registered, held.lot.on_hand], [true, 40]);
});

test('a dropped bulk answer has approved the reports; the retry deducts nothing twice', async () => {
  const hospital = await signIn(server, 'hospital');
  const hq = await signIn(server, 'hq');
  const scan = (await hospital.post('/scan', { scan: `(01)08806010000014(10)${USAGE_JOURNEY_LOTS.syringe}` }))
    .body;
  const created = await hospital.post('/usages', {
    usage_date: new Date().toLocaleDateString('sv-SE'),
    submit: true,
    items: [{ product_id: scan.product.id, lot_id: scan.lot.id, qty: 3 }],
  });
  assert.equal(created.status, 201);
  const raw = (await client(server).get(`/__test/usages/${created.body.id}`)).body;
  assert.deepEqual(
    raw.items.map((it: { gtin: string; lot_no: string; qty: number }) => [it.gtin, it.lot_no, it.qty]),
    [['08806010000014', USAGE_JOURNEY_LOTS.syringe, 3]],
  );

  // Hides the imported `before` hook inside this test. Read after submitting and before approving,
  // so the difference of 3 comes from the approval alone.
  const before = stockOf(server.db, 'HSP-001', 'KV-SYR-003', USAGE_JOURNEY_LOTS.syringe);
  await client(server).post('/__test/faults', {
    method: 'POST',
    path: '/api/v1/usages/approve-bulk',
    drop_answer: true,
    times: 1,
  });
  // The lost answer shows up as a rejected promise, yet the stock has fallen, for example from 40
  // to 37. `times: 1` lets the retry through.
  await assert.rejects(hq.post('/usages/approve-bulk', { ids: [created.body.id] }));
  assert.equal(stockOf(server.db, 'HSP-001', 'KV-SYR-003', USAGE_JOURNEY_LOTS.syringe), before - 3);

  // The report is approved by now, so the retry lists it under `failed`, by its report number, and
  // leaves the stock at 37.
  const retry = await hq.post('/usages/approve-bulk', { ids: [created.body.id] });
  assert.equal(retry.body.succeeded, 0);
  assert.equal(retry.body.failed[0].report_no, created.body.report_no);
  assert.equal(stockOf(server.db, 'HSP-001', 'KV-SYR-003', USAGE_JOURNEY_LOTS.syringe), before - 3);
});
