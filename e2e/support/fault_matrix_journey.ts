// One role's rows of the fault matrix, in two shards (the routes in turn): one test per route, one
// page signed in once for all of a shard.
import type { Role } from '../../src/features/auth/auth_models';
import {
  COLUMNS,
  DROP_ANSWER,
  FAULTS,
  RoleBench,
  judged,
  routesFor,
  writesOf,
  writeRoleResults,
  type CellResult,
  type RouteResult,
} from './fault_matrix';

/**
 * Shards count from 1: the route at index i goes to shard i % 2 + 1, so indexes 0, 2, 4 run in
 * shard 1 and 1, 3, 5 in shard 2.
 */
export const SHARDS = 2;

export function faultMatrix(role: Role, shard: number): void {
  const bench = new RoleBench(role);
  const results: RouteResult[] = [];
  beforeAll(() => bench.start(), 60000);
  // written after every route, so a run cut short still leaves its rows
  afterEach(() => writeRoleResults(`${role}-${shard}`, results));
  afterAll(() => bench.stop());

  for (const route of routesFor(role).filter((_, i) => i % SHARDS === shard - 1)) {
    test(`${role} ${route.name} under every fault`, async () => {
      const row: RouteResult = { role, route: route.name, cells: {} };
      // Pushed before anything can throw and filled in place, so the afterEach hook still has the
      // cells reached when a probe or fault breaks off midway.
      results.push(row);
      const probe = await bench.probe(route);
      // A string in place of a probe is the reason the screen can't be tried; it fills each column
      // and the test passes.
      if (typeof probe === 'string') {
        for (const f of COLUMNS) row.cells[f.id] = { outcome: 'n/a', seen: probe };
        return;
      }
      row.route = `${route.name}${probe.url !== route.name ? ` → ${probe.url}` : ''}`;
      if (probe.target) row.route += ` (first request: GET ${probe.target})`;
      if (probe.made) row.route += ' (a record made for the matrix: the lists name none)';
      for (const f of FAULTS) {
        // Checked per fault rather than by returning early, because the writes below are still
        // tried on a screen without a request.
        if (!probe.target) {
          row.cells[f.id] = { outcome: 'n/a', seen: 'the screen sends no request of its own' };
          continue;
        }
        const started = Date.now();
        row.cells[f.id] = judged(
          route,
          f.id,
          await bench.cell(probe.url, route.screen, probe.target, probe.baseline, f),
        );
        row.cells[f.id].ms = Date.now() - started;
      }
      const writes = writesOf(route);
      // Anything but an array is already a finished cell.
      row.cells[DROP_ANSWER.id] = Array.isArray(writes)
        ? judged(route, DROP_ANSWER.id, await bench.dropAnswers(probe.url, writes))
        : (writes as CellResult);
      // Asserted last, so one failing fault doesn't keep the later ones from running.
      const failed = Object.entries(row.cells).filter(([, c]) => c.outcome === 'fail');
      expect(failed.map(([f, c]) => `${f}: ${c.seen}`)).toEqual([]);
    }, 240000);
  }
}
