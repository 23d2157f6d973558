// Load on head office's inbound list: 50 connections for 15 s against a database of a few thousand
// documents, once without and once with the lookup indexes. Not a test; numbers for the record.
//   npm run bench:inbounds [-- --documents 1100 --seconds 15 --connections 50]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.ts';
import { percentile, startServer } from './load_support.ts';
import { LOOKUP_INDEXES, lookupIndexName, lookupIndexSql } from '../src/db/schema.ts';
import { seed } from '../src/db/seed/index.ts';
import { addBulkDocuments } from '../test/bulk_documents.ts';

const { values } = parseArgs({
  options: {
    documents: { type: 'string', default: '1100' },
    seconds: { type: 'string', default: '15' },
    connections: { type: 'string', default: '50' },
  },
});
const documents = Number(values.documents);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const PASSWORD = 'bench-password';

/**
 * Holds the database file and also serves as the server's data directory, so both runs work on the
 * same documents.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
const dbPath = path.join(dir, 'bench.db');
{
  const db = openDatabase(dbPath);
  seed(db, PASSWORD);
  addBulkDocuments(db, documents);
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  console.log(
    `${n('SELECT COUNT(*) AS n FROM inbounds')} inbounds, ${n('SELECT COUNT(*) AS n FROM inbound_items')} lines`,
  );
  db.close();
}

/**
 * Opens its own connection and closes it again, and is called only between runs, when no server
 * started here is using the file. IF EXISTS lets the drop pass when an index is absent.
 */
function setIndexes(present: boolean) {
  const db = openDatabase(dbPath);
  for (const [table, columns] of LOOKUP_INDEXES)
    db.exec(
      present ? lookupIndexSql(table, columns) : `DROP INDEX IF EXISTS ${lookupIndexName(table, columns)}`,
    );
  db.close();
}

/**
 * Starts a fresh server for each measurement and signs in once; all workers share that token. The
 * login falls outside the timed window.
 */
async function run(label: string) {
  const server = await startServer({ dbPath, dataDir: dir, password: PASSWORD });
  try {
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: 'hq', password: PASSWORD, device_name: 'bench', platform: 'android' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const latencies: number[] = [];
    let errors = 0;
    // Workers check this shared deadline only before sending, so a request in flight at the end
    // still finishes and counts. The rate divides by the nominal seconds: 3000 answers in 15 s
    // print as 200.0/s, even if the last came later.
    const until = Date.now() + seconds * 1000;
    const worker = async () => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          const res = await fetch(`${server.url}/api/v1/inbounds?page=1&size=20`, {
            headers,
            signal: AbortSignal.timeout(60_000),
          });
          // Reading the whole body puts its transfer into the latency and ends the request before
          // the worker sends its next.
          await res.arrayBuffer();
          // Only 200 answers enter the percentiles; other statuses, timeouts and network failures
          // just raise the error count.
          if (res.status === 200) latencies.push(performance.now() - started);
          else errors++;
        } catch {
          errors++;
        }
      }
    };
    // Array.from calls worker once per connection, and each worker waits for its answer before
    // asking again, so at most that many requests are open at once.
    await Promise.all(Array.from({ length: connections }, worker));
    latencies.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `${label}: ${latencies.length} answers in ${seconds} s (${(latencies.length / seconds).toFixed(1)}/s), ` +
        `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, errors ${errors}`,
    );
  } finally {
    await server.stop();
  }
}

setIndexes(false);
await run('without lookup indexes');
setIndexes(true);
await run('with lookup indexes');
fs.rmSync(dir, { recursive: true, force: true });
