// How the writes read a record: its id from its address, its status through the API.
import type { Role } from '../../../src/features/auth/auth_models';
import type { TestServer } from '../harness';

/** The id at the end of a record's address (`/outbounds/14` → 14). */
export const idOf = (url: string) => Number(/\/(\d+)$/.exec(url)?.[1]);

/** 1 when the record at `url` (its API path is the same) reads as `status` to the role, else 0. */
export async function statusIs(server: TestServer, role: Role, url: string, status: string): Promise<number> {
  const answer = await server.apiAs(role, 'GET', url);
  return answer.data.status === status ? 1 : 0;
}
