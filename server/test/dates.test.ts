/*
 * Checks the business calendar on its own, then the demo data and the usage reports that depend on
 * it, at moments when the Korean day and the UTC day differ. The clock and the business zone are
 * settings shared by the whole process, so a hook restores both after each test. The calendar
 * suite compares fixed instants with expected days, and the demo suite seeds a fresh in-memory
 * database for each entry of INSTANTS and queries the outcome. The last suite moves the clock
 * while a running server takes a report from creation to approval. In each case the clock must be
 * set before anything is seeded.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/database.ts';
import { seed } from '../src/db/seed/index.ts';
import {
  addDays,
  businessInstant,
  dayRange,
  localDate,
  localDateOf,
  monthOf,
  nowIso,
  nowMs,
  setBusinessTimeZone,
  setClock,
} from '../src/domain/dates.ts';
import { PASSWORD, signIn, testServer } from './helpers.ts';

// Hard days for a calendar: the first minutes of a month (the day before in UTC), the last minutes
// of a month and of a year, a leap day, a plain working day.
const INSTANTS = [
  '2027-01-01T00:30:00+09:00',
  '2027-01-02T12:00:00+09:00',
  '2027-02-01T00:00:00+09:00',
  '2027-02-01T00:30:00+09:00',
  '2027-03-01T00:10:00+09:00',
  '2027-03-31T23:50:00+09:00',
  '2027-07-20T15:00:00+09:00',
  '2027-12-31T23:59:00+09:00',
  '2028-02-29T09:00:00+09:00',
];

// Declared at the top level, so it covers the tests of all suites here. Without it the New York
// zone or a clock in 2031 would leak into the tests that follow.
afterEach(() => {
  setClock(null);
  setBusinessTimeZone('Asia/Seoul');
});

describe('the business calendar', () => {
  test('days and months are Korean days whatever the host zone', () => {
    // Korea is nine hours ahead of UTC all year, so the day changes at 15:00 UTC: 14:59:59Z is
    // still 23:59:59 on the 31st.
    const cases: [string, string][] = [
      ['2027-01-31T15:30:00Z', '2027-02-01'], // 00:30 KST on the 1st, still the 31st in UTC
      ['2027-01-31T14:59:59Z', '2027-01-31'],
      ['2026-12-31T15:00:00Z', '2027-01-01'],
      ['2028-02-28T20:30:00Z', '2028-02-29'],
    ];
    for (const [instant, day] of cases) assert.equal(localDateOf(instant), day, instant);
    // The second value is the first instant of the next day, so it marks an exclusive end.
    assert.deepEqual(dayRange('2027-02-01'), ['2027-01-31T15:00:00.000Z', '2027-02-01T15:00:00.000Z']);
    // 09:00 in Korea is midnight UTC of the same date.
    assert.equal(businessInstant('2027-03-01', 9).toISOString(), '2027-03-01T00:00:00.000Z');
  });

  test('another business zone, across its daylight-saving change', () => {
    setBusinessTimeZone('America/New_York');
    // Clocks went forward at 02:00 on 2027-03-14: that day has 23 hours.
    const [start, end] = dayRange('2027-03-14');
    // Midnight is still on winter time, five hours behind UTC.
    assert.equal(start, '2027-03-14T05:00:00.000Z');
    // The next midnight is four hours behind. From 05:00 to 04:00 is 23 hours, so adding a fixed
    // 24 hours to the start would overshoot by one.
    assert.equal(end, '2027-03-15T04:00:00.000Z');
    // One minute before the day starts: 23:59 on the 13th in winter time.
    assert.equal(localDateOf('2027-03-14T04:59:00Z'), '2027-03-13');
    assert.throws(() => setBusinessTimeZone('Mars/Olympus_Mons'), RangeError);
  });

  test('the clock can be set and runs on', async () => {
    // Ten milliseconds before Korean midnight, so the date on the next line must be read before
    // they have passed.
    setClock('2031-05-05T23:59:59.990+09:00');
    assert.equal(localDate(), '2031-05-05');
    const first = nowMs();
    // Longer than the ten milliseconds left, so the clock must have crossed midnight afterwards.
    await new Promise((r) => setTimeout(r, 20));
    assert.ok(nowMs() > first);
    assert.equal(localDate(), '2031-05-06', 'it ran on past midnight');
    setClock(null);
    // The two clocks are read one after the other, hence a small tolerance instead of equality.
    assert.ok(Math.abs(nowMs() - Date.now()) < 5, "back on the host's clock");
  });
});

/**
 * One result row of a query whose columns vary. Values may be text, numbers or null, which is why
 * they pass through String() before being compared as text.
 */
type Row = Record<string, string | number | null>;

/** Every non-null `…_at` text column of every table, with its table and column. */
function instantsOf(db: Db): { where: string; value: string }[] {
  // The tables come from the schema itself, so a new table or a new `_at` column is checked
  // without touching this test. SQLite's internal tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  const found: { where: string; value: string }[] = [];
  for (const { name } of tables) {
    // Table and column names cannot be bound as SQL parameters, so they are put into the statement
    // text; they come from the schema just read.
    const columns = (
      db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[]
    ).filter((c) => c.name.endsWith('_at') && c.type === 'TEXT');
    for (const c of columns)
      for (const r of db.prepare(`SELECT ${c.name} AS v FROM ${name} WHERE ${c.name} IS NOT NULL`).all() as {
        v: string;
      }[])
        found.push({ where: `${name}.${c.name}`, value: r.v });
  }
  return found;
}

describe('the demo data on any day', () => {
  for (const instant of INSTANTS) {
    test(`seeded at ${instant}`, () => {
      // Has to come before the seed and before today is read, since the checks below expect dates
      // relative to this instant.
      setClock(instant);
      const today = localDate();
      const month = today.slice(0, 7);
      const db = openDatabase(':memory:');
      seed(db, PASSWORD);
      const now = nowIso(); // the clock ran on while seeding

      // Compares text, which orders instants correctly only if both sides are written in the same
      // ISO form.
      const future = instantsOf(db).filter((i) => i.value > now);
      // Five entries are enough to find the cause and keep the failure message short.
      assert.deepEqual(future.slice(0, 5), [], 'no seeded time lies after now');

      const usages = db
        .prepare(
          'SELECT u.report_no, u.usage_date, u.status, o.code FROM usages u JOIN organizations o ON o.id = u.org_id',
        )
        .all() as Row[];
      for (const u of usages) {
        assert.ok(String(u.usage_date) <= today, `${u.report_no} used after today`);
        // Characters 3 to 10 of a report number are its date: US-20270203-0001 gives 20270203,
        // which must equal the usage date without its dashes.
        assert.equal(String(u.report_no).slice(3, 11), String(u.usage_date).replaceAll('-', ''));
      }
      // Collects the codes of organisations with an approved usage in month m, given as YYYY-MM.
      // As a set it counts an organisation once, however many reports it has.
      const approvedIn = (m: string) =>
        new Set(
          usages
            .filter((u) => u.status === 'APPROVED' && String(u.usage_date).startsWith(m))
            .map((u) => u.code),
        );
      assert.ok(approvedIn(month).size >= 2, `approvals of two organisations in ${month}`);
      // Usage dates may not pass today, so on the first of a month all six have to fall on that
      // single day.
      assert.ok(
        usages.filter((u) => String(u.usage_date).startsWith(month)).length >= 6,
        'the usage list of this month has rows',
      );
      // Looks back five months, across a year change if need be: from 2027-01-01 it runs from
      // 2026-12 down to 2026-08.
      for (let m = 1; m <= 5; m++) {
        const earlier = approvedIn(monthOf(today, -m));
        assert.ok(
          earlier.has('HSP-001') && earlier.has('HSP-002'),
          `both hospitals in ${monthOf(today, -m)}`,
        );
      }

      const settled = db
        .prepare(
          "SELECT year_month, status FROM settlements WHERE settle_type = 'SALES' AND org_id = (SELECT id FROM organizations WHERE code = 'HSP-001')",
        )
        .all() as Row[];
      // Each entry starts with year and month, so sorting as text puts the oldest first. Seeded on
      // 2027-01-01 the list is 2026-10 PAID, 2026-11 CONFIRMED, 2026-12 DRAFT and 2027-01 DRAFT,
      // and a fifth settlement would fail the test.
      assert.deepEqual(settled.map((s) => `${s.year_month} ${s.status}`).sort(), [
        `${monthOf(today, -3)} PAID`,
        `${monthOf(today, -2)} CONFIRMED`,
        `${monthOf(today, -1)} DRAFT`,
        `${month} DRAFT`,
      ]);

      // Documents with a day of their own: on or before today, and the recent ones this month.
      const days = db
        .prepare(
          `SELECT inbound_no AS no, planned_date AS day, status FROM inbounds
           UNION ALL SELECT outbound_no, planned_date, status FROM outbounds
           UNION ALL SELECT stocktake_no, count_date, status FROM stocktakes`,
        )
        .all() as Row[];
      for (const d of days) {
        // The date inside the number may not lie ahead even for documents planned for later. The
        // slice relies on a three-character prefix in all three kinds of number.
        assert.ok(String(d.no).slice(3, 11) <= today.replaceAll('-', ''), `${d.no} numbered after today`);
        // These three statuses may carry a day still to come; with any other status the day must
        // have been reached.
        if (d.status !== 'PLANNED' && d.status !== 'DRAFT' && d.status !== 'SHIPPED')
          assert.ok(String(d.day) <= today, `${d.no} dated after today`);
      }
      assert.ok(days.filter((d) => String(d.day).startsWith(month)).length >= 8, 'this month has documents');

      // The expiry screen counts days from today: lots due soon and lots already expired.
      const expiries = db
        .prepare('SELECT DISTINCT expiry_date AS e FROM lots WHERE expiry_date IS NOT NULL')
        .all() as {
        e: string;
      }[];
      // The match is to the exact day, not a range: seeded on 2027-01-01, one lot must expire on
      // 2027-01-11 and another on 2026-12-17.
      assert.ok(expiries.some((x) => x.e === addDays(today, 10)));
      assert.ok(expiries.some((x) => x.e === addDays(today, -15)));
      db.close();
    });
  }
});

describe('documents of the business day', () => {
  test('a report made at 05:30 KST carries the Korean day; an approval at 00:30 on the 1st settles into the new month', async () => {
    // Set before the server starts, ten minutes before the Korean month ends, so that the sign-ins
    // and the first report still belong to January.
    setClock('2027-01-31T23:50:00+09:00');
    // The clients sign in once while the clock later jumps to 3 February, so their tokens must
    // outlive that jump.
    const server = await testServer({ tokenTtlSeconds: 30 * 24 * 3600 });
    try {
      const hospital = await signIn(server, 'hospital');
      const hq = await signIn(server, 'hq');
      // Picks a lot that can serve both reports: at least five in stock for two uses of one each,
      // and not expired on either day. The ordering makes the choice repeatable.
      const lot = server.db
        .prepare(
          `SELECT l.id, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id
            WHERE s.org_id = (SELECT id FROM organizations WHERE code = 'HSP-001') AND s.qty >= 5 AND l.expiry_date > ?
            ORDER BY l.id LIMIT 1`,
        )
        .get('2027-03-01') as { id: number; product_id: number };
      const created = await hospital.post('/usages', {
        usage_date: '2027-01-31',
        submit: true,
        items: [{ product_id: lot.product_id, lot_id: lot.id, qty: 1, dept: '내과병동' }],
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const id = created.body.data?.id ?? created.body.id;

      setClock('2027-02-01T00:30:00+09:00'); // 2027-01-31 15:30 in UTC
      // The January settlement closes; the approval then goes into February, the month of approval.
      server.db.prepare("UPDATE settlements SET status = 'CONFIRMED' WHERE year_month = '2027-01'").run();
      // The month in UTC is still January here, and January has just been confirmed; only the
      // Korean month leads to February.
      assert.equal((await hq.post(`/usages/${id}/approve`)).status, 200);
      // January no longer counts as a draft, so a single 2027-02 shows that the approved item went
      // into the February settlement.
      const into = server.db
        .prepare(
          `SELECT DISTINCT s.year_month FROM settlement_items si JOIN settlements s ON s.id = si.settlement_id
            WHERE s.settle_type = 'SALES' AND s.org_id = (SELECT id FROM organizations WHERE code = 'HSP-001')
              AND s.status = 'DRAFT' AND s.year_month >= '2027-01'`,
        )
        .all() as { year_month: string }[];
      assert.deepEqual(
        into.map((r) => r.year_month),
        ['2027-02'],
      );

      setClock('2027-02-03T05:30:00+09:00'); // 2027-02-02 20:30 in UTC
      const made = await hospital.post('/usages', {
        usage_date: '2027-02-03',
        submit: false,
        items: [{ product_id: lot.product_id, lot_id: lot.id, qty: 1, dept: '내과병동' }],
      });
      assert.equal(made.status, 201, JSON.stringify(made.body));
      const madeId = made.body.data?.id ?? made.body.id;
      const detail = await hospital.get(`/usages/${madeId}`);
      // A number built from the UTC day would read 20270202. The last four digits are left open
      // because they depend on what was numbered before.
      assert.match(detail.body.data.report_no, /^US-20270203-\d{4}$/);
    } finally {
      // Runs even when an assertion fails, because a server left listening would keep the test
      // process from ending.
      server.close();
    }
  });
});
