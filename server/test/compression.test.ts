/*
 * Checks which responses travel gzipped by comparing raw bytes and headers from a running server.
 * The test puts a script and an image into the server's web folder, asks for them with and without
 * offering gzip, then does the same for a signed-in API call. The raw request helper leaves the
 * body packed, so the test unpacks it itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { client, PASSWORD, testServer } from './helpers.ts';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** Node's fetch unpacks gzip silently; the raw socket shows what went over the wire. */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  // Node's http client adds no Accept-Encoding of its own, so a call with empty headers really is
  // a client that does not take gzip.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

test('gzips the web build and API answers for clients that accept it, and only those', async () => {
  const server = await testServer();
  try {
    const web = server.options.webDir;
    const script = `console.log(${JSON.stringify('가'.repeat(4000))});`;
    fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, '_expo/static/js/entry.js'), script);
    // 4,096 equal bytes would shrink well, so an unpacked answer shows that the file type decides
    // and not the possible gain.
    fs.writeFileSync(path.join(web, 'mark.png'), Buffer.alloc(4096, 7));
    const gzip = { 'Accept-Encoding': 'gzip, deflate, br' };

    const js = await rawGet(`${server.url}/_expo/static/js/entry.js`, gzip);
    assert.equal(js.headers['content-encoding'], 'gzip');
    // Vary tells caches to keep the packed and plain answers apart; otherwise one could reach a
    // client that cannot read it.
    assert.match(String(js.headers.vary), /Accept-Encoding/);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The length counts 4,016 characters, so the body must stay under 402 bytes, against some
    // 12,000 for the plain text in UTF-8.
    assert.ok(js.body.length < script.length / 10);
    assert.equal(zlib.gunzipSync(js.body).toString(), script);

    const plain = await rawGet(`${server.url}/_expo/static/js/entry.js`, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);

    const png = await rawGet(`${server.url}/mark.png`, gzip);
    assert.equal(png.headers['content-encoding'], undefined, 'images are compressed already');
    assert.equal(png.body.length, 4096);

    const login = await client(server).post('/auth/login', {
      login_id: 'warehouse',
      password: PASSWORD,
      device_name: 'test',
      platform: 'android',
    });
    const answer = await rawGet(`${server.url}/api/v1/inbounds`, {
      ...gzip,
      Authorization: `Bearer ${login.body.token}`,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.ok(Array.isArray(JSON.parse(zlib.gunzipSync(answer.body).toString()).data));
  } finally {
    // Closes the server even when an assertion fails, so that it does not go on listening.
    await server.close();
  }
});
