/*
 * Runs the organisations query against a real HTTP server on the loopback address, so the client,
 * the JSON readers and the query cache are exercised together. The server answers with whatever
 * `answer` holds at that moment and logs the request path in `urls`. A test therefore sets
 * `answer` before it fetches through the shared `queryClient`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, apiClientProvider } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { ReadFailure } from '@/core/utils/json_reader';
import { organizationsProvider } from '@/features/catalog/catalog_providers';

// Jest hoists this call above the imports, so the modules imported above already get the stub.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

let answer: unknown;
const urls: string[] = [];
const server: Server = createServer((req, res) => {
  urls.push(req.url!);
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(answer));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  apiClientProvider.setState(new ApiClient({ readToken: async () => null }, base, () => {}), true);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Without this, a result cached under the HOSPITAL key by one test would answer the next one
  // with no request.
  queryClient.clear();
  urls.length = 0;
});

describe('organizationsProvider', () => {
  it('asks for one type and keeps object entries in server order', async () => {
    // 7.9 is read as 7, the text and the null are dropped, and `{ id: 3 }` gets empty texts: four
    // entries give two options.
    answer = {
      data: [{ id: 7.9, name: '서울병원', code: 'HSP-007', org_type: 'HOSPITAL' }, 'x', null, { id: 3 }],
    };
    const options = await queryClient.fetchQuery(organizationsProvider('HOSPITAL'));
    expect(urls).toEqual(['/api/v1/catalog/organizations?org_type=HOSPITAL']);
    expect(options).toEqual([
      { id: 7, name: '서울병원', code: 'HSP-007' },
      { id: 3, name: '', code: '' },
    ]);
    await queryClient.fetchQuery(organizationsProvider('HOSPITAL'));
    expect(urls).toHaveLength(1); // loaded once, then served from the cache
  });

  it('gives an empty list without data', async () => {
    answer = {};
    await expect(queryClient.fetchQuery(organizationsProvider('WAREHOUSE'))).resolves.toEqual([]);
  });

  it.each([
    ['an entry without id', { data: [{ name: '서울병원' }] }],
    ['an org_type that is no text', { data: [{ id: 1, org_type: 3 }] }],
    ['data that is no array', { data: { id: 1 } }],
  ])('fails the load on %s', async (_name, body) => {
    answer = body;
    await expect(queryClient.fetchQuery(organizationsProvider('HOSPITAL'))).rejects.toBeInstanceOf(
      ReadFailure,
    );
  });
});
