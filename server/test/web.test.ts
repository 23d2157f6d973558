/*
 * Drives a running server over HTTP, with a separate server for each test, closed in a finally
 * block. The tests cover static files and uploads, the memory held while a large file goes to slow
 * clients, and the test-mode endpoints. Web files and one upload are written straight into the
 * server's own directories, while faults, resets and revocations go through requests to /__test.
 * In the last test the order of steps matters, because each fault, and later the reset, changes
 * what the next request sees.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { client, signIn, testServer } from './helpers.ts';

test('serves the web build with an SPA fallback and uploaded files by random name', async () => {
  const server = await testServer();
  try {
    const web = server.options.webDir;
    // Requested before this test creates the web directory: the answer is still 200, with a page
    // saying that there is no web build.
    const missing = await fetch(`${server.url}/inbounds`);
    assert.equal(missing.status, 200);
    assert.match(await missing.text(), /웹 빌드가 없습니다/);

    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    // No file matches this path, so index.html comes back. With no-cache a browser has to
    // revalidate it before reuse, and so picks up a new build.
    const deep = await fetch(`${server.url}/inbounds/3`);
    assert.equal(deep.status, 200);
    assert.equal(deep.headers.get('cache-control'), 'no-cache');
    assert.equal(await deep.text(), '<html>app</html>');
    const wasm = await fetch(`${server.url}/zxing_reader.wasm`);
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    // The encoded slashes make this one path segment, so fetch does not collapse the dots and the
    // server receives the climbing path itself. The HTML type shows that a page came back and not
    // the JSON file.
    assert.equal(
      (await fetch(`${server.url}/..%2f..%2fpackage.json`)).headers.get('content-type'),
      'text/html; charset=utf-8',
    );

    const uploads = path.join(server.options.dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    const name = 'q1w2e3r4t5y6u7i8o9p0aS.jpg';
    fs.writeFileSync(path.join(uploads, name), 'jpeg');
    const photo = await fetch(`${server.url}/files/${name}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    // No such upload was written. Under /files that gives a 404, not the HTML page that other
    // unknown paths get.
    assert.equal((await fetch(`${server.url}/files/1.jpg`)).status, 404);
    // This server was started without asking for testMode, so a /__test path is answered with HTML
    // like any unknown path.
    assert.equal(
      (await fetch(`${server.url}/__test/stock?org_code=WH-001&gtin=1`)).headers.get('content-type'),
      'text/html; charset=utf-8',
    );
  } finally {
    await server.close();
  }
});

test('web build files are streamed: slow clients of a large file do not each hold a copy', async () => {
  const server = await testServer();
  const clients: http.ClientRequest[] = [];
  try {
    const web = server.options.webDir;
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    const size = 32 * 1024 * 1024;
    fs.writeFileSync(path.join(web, 'big.bin'), '');
    fs.truncateSync(path.join(web, 'big.bin'), size); // sparse: nothing written to disk
    // Taken after the file exists and before the first request, so the difference covers what
    // serving it adds. Client and server share this process, so the buffers of both sides count.
    const before = process.memoryUsage().arrayBuffers;
    // Five clients that take the headers and then read nothing more.
    const lengths = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<string | undefined>((resolve, reject) => {
            const req = http.get(`${server.url}/big.bin`, (res) => {
              // Once the paused response has filled its buffers, the client stops reading from the
              // socket, and the server can send no more than the buffers in between accept.
              res.pause();
              resolve(res.headers['content-length']);
            });
            req.on('error', reject);
            clients.push(req);
          }),
      ),
    );
    assert.deepEqual(lengths, Array(5).fill(String(size)));
    // Gives the server time to read ahead as far as it will; measured at once, the buffers might
    // not have grown yet.
    await new Promise((r) => setTimeout(r, 300));
    const grown = process.memoryUsage().arrayBuffers - before;
    // Five full copies would take 5 × 32 = 160 MB and two would take 64 MB, so 40 MB passes only
    // if the clients do not each hold one.
    assert.ok(grown < 40 * 1024 * 1024, `buffers grew by ${Math.round(grown / 1048576)} MB`);
  } finally {
    // These transfers never finish by themselves, and open connections can keep an HTTP server's
    // close waiting, so they are destroyed first.
    for (const req of clients) req.destroy();
    await server.close();
  }
});

test('test mode: faults, revocation, stock view, reset and CORS', async () => {
  const server = await testServer({ testMode: true });
  try {
    const api = await signIn(server, 'warehouse');
    // `api` holds a warehouse session, and its paths are relative to /api/v1; `root` has no
    // session and is used for the /__test endpoints, where a fault's path is given in full.
    const root = client(server);

    assert.equal(
      (
        await root.post('/__test/faults', {
          method: 'GET',
          path: '/api/v1/inbounds',
          status: 500,
          body: 'html',
          times: 1,
        })
      ).status,
      200,
    );
    const failed = await api.get('/inbounds');
    assert.equal(failed.status, 500);
    assert.match(String(failed.body), /<html>/);
    assert.equal((await api.get('/inbounds')).status, 200, 'only the next time');

    await root.post('/__test/faults', { path: '/api/v1/dashboard', drop: true });
    // A dropped request gets no answer at all, so the call rejects instead of resolving with a
    // status. This fault was set without `times`, so it is deleted before the next call is
    // expected to succeed.
    await assert.rejects(api.get('/dashboard'));
    assert.equal((await root.delete('/__test/faults')).status, 200);
    assert.equal((await api.get('/dashboard')).status, 200);

    // wrong-shaped answers: a text for the record, a bare list, and the real record mistyped
    await root.post('/__test/faults', {
      method: 'GET',
      path: '/api/v1/inbounds',
      shape: 'data_text',
      times: 1,
    });
    assert.deepEqual((await api.get('/inbounds')).body, { data: 'x' });
    await root.post('/__test/faults', { method: 'GET', path: '/api/v1/inbounds', shape: 'array', times: 1 });
    assert.deepEqual((await api.get('/inbounds')).body, []);
    await root.post('/__test/faults', {
      method: 'GET',
      path: '/api/v1/inbounds',
      shape: 'wrong_types',
      times: 1,
    });
    // The first call uses up the single fault and the second gets the real answer, so the two can
    // be compared field by field.
    const mistyped = await api.get('/inbounds');
    const real = await api.get('/inbounds');
    assert.equal(mistyped.status, 200);
    assert.deepEqual(mistyped.body.meta, real.body.meta);
    const [row, realRow] = [mistyped.body.data[0], real.body.data[0]];
    assert.deepEqual(Object.keys(row), Object.keys(realRow));
    // A string turns into 1 and anything else, null included, into 'x': an id of 5 becomes 'x', a
    // name becomes 1. The keys stay, so only the types are wrong.
    for (const key of Object.keys(realRow))
      assert.equal(row[key], typeof realRow[key] === 'string' ? 1 : 'x', key);

    const gtin = (
      server.db.prepare("SELECT gtin FROM products WHERE product_code = 'KV-SYR-003'").get() as {
        gtin: string;
      }
    ).gtin;
    // The quantity before any tampering, which the reset has to bring back.
    const view = await root.get(`/__test/stock?org_code=WH-001&gtin=${gtin}`);
    assert.ok(view.body.qty > 0);

    // A photo sent before the reset belongs to a message the reset drops: its file goes too.
    const room = (await api.get('/chat/conversations')).body.data[0].id as number;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])]), 'a.jpg');
    // fetch derives the multipart content type and its boundary from the form, so only the token
    // is set by hand.
    const sent = await fetch(`${server.url}/api/v1/chat/conversations/${room}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${api.token}` },
      body: form,
    });
    const photoUrl = ((await sent.json()) as { data: { file_url: string } }).data.file_url;
    assert.equal((await fetch(`${server.url}${photoUrl}`)).status, 200);
    const uploads = path.join(server.options.dataDir, 'uploads');

    // Changes the stock directly in the database, so the reset has something to restore; without
    // this the quantity check would pass even if the reset did nothing.
    server.db.prepare('UPDATE stocks SET qty = 0').run();
    assert.equal((await root.post('/__test/reset')).status, 200);
    assert.equal((await root.get(`/__test/stock?org_code=WH-001&gtin=${gtin}`)).body.qty, view.body.qty);
    assert.deepEqual(fs.readdirSync(uploads), []);
    assert.equal((await fetch(`${server.url}${photoUrl}`)).status, 404);

    // A new sign-in gives the revocation exactly one session to count, and that session's next
    // request must get 401.
    const fresh = await signIn(server, 'hospital');
    assert.equal((await root.post('/__test/revoke', { login_id: 'hospital' })).body.revoked, 1);
    assert.equal((await fresh.get('/auth/me')).status, 401);

    // The preflight a browser sends before a cross-origin PATCH with an authorization header; it
    // goes on only if the answer allows the origin and the method.
    const preflight = await fetch(`${server.url}/api/v1/inbounds/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  } finally {
    await server.close();
  }
});
