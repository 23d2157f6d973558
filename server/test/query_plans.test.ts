/*
 * Records the SQL that real requests run, then asks SQLite how it would execute each statement and
 * fails on plans that read too much. Setup fills the database with 3000 bulk documents and wraps
 * the prepare method of the server's database, so each SELECT is stored in a shared map with its
 * latest parameters. The tests send requests first and explain the stored statements afterwards.
 * Two of them empty the map in between, so that they judge just the requests they are about.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { addBulkDocuments } from './bulk_documents.ts';
import { signIn, testServer } from './helpers.ts';

// Every read the lists and details run, recorded with its parameters, must find document lines
// through an index: a plan step "SCAN <line table>" means reading all lines of every document.

const LINE_TABLES = new Set([
  'inbound_items',
  'outbound_items',
  'outbound_item_lots',
  'usage_items',
  'return_items',
  'stocktake_items',
  'settlement_items',
  'stock_movements',
  'chat_messages',
]);

/** alias → table for every FROM/JOIN in a statement. */
function tablesByAlias(sql: string): Map<string, string> {
  // Example: "FROM stocks s JOIN lots l ON ..." gives stocks → stocks, s → stocks, lots → lots and
  // l → lots. Plans name a table by its alias, so both spellings must lead to the table.
  const aliases = new Map<string, string>();
  const KEYWORDS = /^(WHERE|JOIN|ON|LEFT|INNER|GROUP|ORDER|LIMIT|AND|USING)$/i;
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    aliases.set(m[1], m[1]);
    // The word after an unaliased table can be the next clause, as in "FROM lots WHERE", and must
    // not be taken for an alias.
    if (m[2] && !KEYWORDS.test(m[2])) aliases.set(m[2], m[1]);
  }
  return aliases;
}

describe('query plans on a few thousand documents', () => {
  let server: RunningServer;
  // Keyed by SQL text: a statement run many times is explained once, with the parameters of its
  // last run.
  const reads = new Map<string, unknown[]>();

  before(async () => {
    server = await testServer();
    addBulkDocuments(server.db, 3000);
    const db = server.db;
    // Bound to the database before the property is replaced. The wrapper calls this copy,
    // otherwise it would call itself without end.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // Writes pass through unrecorded, and so do the EXPLAIN statements of the tests. That
      // matters because the tests loop over the map while preparing them, and a Map loop also
      // visits entries added on the way.
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) return statement;
      for (const method of ['get', 'all'] as const) {
        // The native method needs its own statement as this, so it is bound before the recording
        // version takes its place.
        const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          reads.set(sql, args);
          return run(...args);
        };
      }
      return statement;
    }) as typeof db.prepare;
  });
  after(() => server.close());

  test('no list, detail, dashboard or scan lookup reads a whole line table', async () => {
    for (const login of ['hq', 'warehouse', 'hospital', 'supplier', 'life']) {
      const user = await signIn(server, login);
      // Covers the plain list, a status filter, a keyword and two sort orders, one of them on a
      // later page, since each can produce different SQL.
      for (const query of ['', 'status=RECEIVING', 'keyword=BULK', 'sort=planned', 'sort=oldest&page=3']) {
        const list = await user.get(`/inbounds?${query}`);
        assert.equal(list.status, 200, `${login} ${query}`);
        for (const row of list.body.data.slice(0, 2))
          assert.equal((await user.get(`/inbounds/${row.id}`)).status, 200);
      }
      assert.equal((await user.get('/dashboard')).status, 200);
      assert.equal((await user.post('/scan', { scan: '(01)08806010000014(10)SYR003N01' })).status, 200);
      assert.equal((await user.get('/catalog/organizations')).status, 200);
    }
    // Without recorded reads the loop below would find no scans and pass while checking nothing.
    assert.ok(reads.size > 10, 'the requests ran their reads');

    const scans: string[] = [];
    for (const [sql, args] of reads) {
      const aliases = tablesByAlias(sql);
      const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        const m = /^SCAN (\w+)/.exec(detail);
        // Translates the alias in the plan back to its table: "SCAN s" on "FROM stocks s" is
        // judged as stocks. A name missing from the map is taken as it stands.
        const table = m ? (aliases.get(m[1]) ?? m[1]) : null;
        if (table && LINE_TABLES.has(table))
          scans.push(`${detail}\n    in ${sql.replace(/\s+/g, ' ').trim()}`);
      }
    }
    assert.deepEqual(scans, []);
  });

  test('a document number keyword finds what LIKE finds, through the trigram index from three characters', async () => {
    const hq = await signIn(server, 'hq');
    // Counts the expected matches with a plain LIKE. Backslash, % and _ are escaped so they match
    // themselves: 0%1 becomes the pattern %0\%1%.
    const like = (table: string, column: string, keyword: string) =>
      (
        server.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} LIKE ? ESCAPE '\\'`)
          .get(`%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`) as { n: number }
      ).n;
    for (const [list, table, column] of [
      ['/inbounds', 'inbounds', 'inbound_no'],
      ['/outbounds', 'outbounds', 'outbound_no'],
    ]) {
      // Mixes keywords of one and two characters, too short for a trigram, with longer ones, lower
      // case, LIKE wildcards and quotes, which a full-text query would read as syntax.
      for (const keyword of ['bulk-00012', 'K-0', 'LK', '2', '0%1', '"BULK"', '_', 'BULK-0029']) {
        const answer = await hq.get(`${list}?keyword=${encodeURIComponent(keyword)}&size=1`);
        assert.equal(answer.status, 200, `${list} ${keyword}`);
        // The total counts all matches although size=1 returns a single row.
        assert.equal(answer.body.meta.total, like(table, column, keyword), `${list} ${keyword}`);
      }
    }
    // Drops the reads of the loop above, including those of the like helper, which also go through
    // the wrapped prepare.
    reads.clear();
    await hq.get('/inbounds?keyword=BULK-0029');
    const plans = [...reads]
      .filter(([sql]) => /inbounds_no_search/.test(sql))
      .flatMap(([sql, args]) =>
        (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
          (p) => p.detail,
        ),
      );
    assert.ok(
      plans.some((d) => /inbounds_no_search VIRTUAL TABLE INDEX/.test(d)),
      plans.join('\n'),
    );
  });

  test("one organisation's stock list and dashboard read only that organisation's stock rows, by key", async () => {
    const STOCK_TABLES = new Set(['stocks', 'stock_totals', 'safety_stocks']);
    for (const login of ['hospital', 'warehouse', 'life']) {
      const user = await signIn(server, login);
      // Emptied for each login, after signing in, so the plans belong to this user's three pages.
      reads.clear();
      for (const url of ['/inventory/stocks', '/inventory/stocks?sort=shortage&below_safety=1', '/dashboard'])
        assert.equal((await user.get(url)).status, 200, `${login} ${url}`);
      const unkeyed: string[] = [];
      let stockReads = 0;
      for (const [sql, args] of reads) {
        const aliases = tablesByAlias(sql);
        const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
        for (const { detail } of plan) {
          const m = /^(SCAN|SEARCH) (\w+)/.exec(detail);
          // Steps that are neither a scan nor a search, and steps on other tables, are not judged.
          if (!m || !STOCK_TABLES.has(aliases.get(m[2]) ?? m[2])) continue;
          stockReads++;
          // The organisation leads every key these tables have: (org_id, lot_id), (org_id, product_id).
          if (!/^SEARCH \w+ USING (COVERING )?(INDEX \w+|PRIMARY KEY) \(org_id=\?/.test(detail))
            unkeyed.push(`${login}: ${detail}\n    in ${sql.replace(/\s+/g, ' ').trim()}`);
        }
      }
      // Guards against an empty pass: with no stock step seen, the list of unkeyed reads would be
      // empty as well.
      assert.ok(stockReads > 0, `${login}: the requests read stock`);
      assert.deepEqual(unkeyed, []);
    }
  });
});
