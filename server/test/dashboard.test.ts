/*
 * Checks the dashboard answer for five logins, then that its figures follow changes in the data.
 * The tests share one server; the later two edit rows directly in its database and read the
 * dashboard again through the API. Each sets up the rows it depends on, comparing with an earlier
 * reading or overwriting the times that count.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { signIn, testServer } from './helpers.ts';

// Korean local time, so a local day and its UTC date differ for nine hours.
process.env.TZ = 'Asia/Seoul';

/**
 * Imports are evaluated before the time zone assignment above, but the server starts only in the
 * hook, when the zone is already set.
 */
let server: RunningServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * A shortcut whose icon is not in this set fails the test, so a new icon has to be added here too.
 */
const SHORTCUT_ICONS = new Set([
  'approval',
  'scan',
  'scan_in',
  'scan_use',
  'settlement',
  'expiry',
  'picking',
  'stock',
  'inbound',
  'asn',
  'shortage',
]);

test("every role gets its own dashboard in the client's shape", async () => {
  // Holds each role's indicator labels as JSON text, because a Set compares arrays by identity and
  // would count equal lists as different.
  const labels = new Set<string>();
  for (const [login, roleLabel, orgName] of [
    ['hq', '본사', '코르반 본사'],
    ['warehouse', '물류창고', '수도권 물류센터'],
    ['hospital', '거점병원', '한빛대학병원'],
    ['supplier', '공급사', '대한메디칼(주)'],
    ['life', '라이프사이언스', '코르반 라이프사이언스'],
  ]) {
    const res = await (await signIn(server, login)).get('/dashboard');
    assert.equal(res.status, 200, login);
    const d = res.body;
    assert.equal(d.data, undefined, 'no data wrapper');
    assert.equal(d.role_label, roleLabel);
    assert.equal(d.org_name, orgName);
    // A label must not be empty, while a quantity of 0 is fine as long as it is an integer.
    assert.ok(
      d.flow.length >= 3 &&
        d.flow.every((s: { label: string; qty: number }) => s.label && Number.isInteger(s.qty)),
      `${login} flow`,
    );
    // A null route is allowed for an indicator that leads nowhere; any other must be a path
    // starting with a slash.
    assert.ok(
      d.kpis.length >= 3 &&
        d.kpis.every(
          (k: { route: string | null; tone: string; value: number }) =>
            Number.isInteger(k.value) &&
            ['ok', 'warn', 'crit', 'info'].includes(k.tone) &&
            (k.route === null || k.route.startsWith('/')),
        ),
      `${login} kpis`,
    );
    assert.ok(
      d.shortcuts.every(
        (s: { icon: string; route: string }) => SHORTCUT_ICONS.has(s.icon) && s.route.startsWith('/'),
      ),
      `${login} shortcuts`,
    );
    assert.ok(
      d.trend.points.length >= 6 &&
        d.trend.points.every((p: { month: string }) => /^\d{4}-\d{2}$/.test(p.month)),
      `${login} trend`,
    );
    assert.ok(
      d.trend.points.some((p: { amount: number }) => p.amount > 0),
      `${login} trend has data`,
    );
    assert.ok(d.expiry_buckets.some((b: { label: string }) => b.label === 'D-30'));
    labels.add(JSON.stringify(d.kpis.map((k: { label: string }) => k.label)));
  }
  assert.equal(labels.size, 5, 'indicators differ per role');
});

test("figures follow the data: a new submitted usage raises head office's approval count", async () => {
  const hq = await signIn(server, 'hq');
  // The indicator is found by its route, not its label, so changing that route breaks this lookup.
  const pending = async () =>
    (await hq.get('/dashboard')).body.kpis.find(
      (k: { route: string }) => k.route === '/usages?status=SUBMITTED',
    ).value;
  const before = await pending();
  // Moves one draft straight to submitted. Without a draft the subquery gives NULL, no row changes
  // and the count below fails.
  server.db
    .prepare(
      "UPDATE usages SET status = 'SUBMITTED' WHERE id = (SELECT id FROM usages WHERE status = 'DRAFT' LIMIT 1)",
    )
    .run();
  assert.equal(await pending(), before + 1);
});

test('"today" is the local day, not the UTC date of stored instants', async () => {
  const now = new Date();
  // The Date constructor carries day overflow, so offset -1 on the first of a month gives the last
  // day of the month before.
  const local = (dayOffset: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute).toISOString();
  const delivered = server.db
    .prepare(
      "SELECT ob.id FROM outbounds ob JOIN organizations o ON o.id = ob.warehouse_org_id WHERE o.code = 'WH-001' AND ob.status = 'DELIVERED' ORDER BY ob.id",
    )
    .all() as { id: number }[];
  assert.ok(delivered.length >= 2, 'fixture: two delivered outbounds');
  const setAt = server.db.prepare('UPDATE outbounds SET delivered_at = ? WHERE id = ?');
  // In Seoul, yesterday 23:30 is 14:30 UTC and today 00:30 is 15:30 UTC, both on yesterday's UTC
  // date. Grouping by UTC date would therefore count all of the deliveries or none, never one,
  // which is why at least two are required.
  for (const { id } of delivered) setAt.run(local(-1, 23, 30), id);
  setAt.run(local(0, 0, 30), delivered[0].id); // the previous day in UTC
  const flow = (await (await signIn(server, 'warehouse')).get('/dashboard')).body.flow;
  assert.equal(flow.find((s: { key: string }) => s.key === 'delivered').qty, 1);
});
