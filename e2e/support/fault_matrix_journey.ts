// One role's rows of the fault matrix: one test per route, one page signed in once for them all.
import type { Role } from '../../src/features/auth/auth_models';
import { FAULTS, RoleBench, routesFor, writeRoleResults, type RouteResult } from './fault_matrix';

export function faultMatrix(role: Role): void {
  const bench = new RoleBench(role);
  const results: RouteResult[] = [];
  beforeAll(() => bench.start(), 60000);
  afterAll(async () => {
    writeRoleResults(role, results);
    await bench.stop();
  });

  for (const route of routesFor(role)) {
    test(`${role} ${route.name} under every fault`, async () => {
      const row: RouteResult = { role, route: route.name, cells: {} };
      results.push(row);
      const probe = await bench.probe(route);
      if (typeof probe === 'string') {
        for (const f of FAULTS) row.cells[f.id] = { outcome: 'n/a', seen: probe };
        return;
      }
      row.route = `${route.name}${probe.url !== route.name ? ` → ${probe.url}` : ''}`;
      for (const f of FAULTS) {
        if (!probe.target) {
          row.cells[f.id] = { outcome: 'n/a', seen: 'the screen sends no request of its own' };
          continue;
        }
        row.cells[f.id] = await bench.cell(probe.url, probe.target, probe.baseline, f);
      }
      const failed = Object.entries(row.cells).filter(([, c]) => c.outcome === 'fail');
      expect(failed.map(([f, c]) => `${f}: ${c.seen}`)).toEqual([]);
    }, 240000);
  }
}
