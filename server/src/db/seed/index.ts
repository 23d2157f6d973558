import type { Db } from '../database.ts';
import { seedAppBuilds } from './app_builds.ts';
import { seedCatalog } from './catalog.ts';
import { seedChat } from './chat.ts';
import { seedClock } from './context.ts';
import { seedInbounds } from './inbounds.ts';
import { seedNotifications } from './notifications.ts';
import { seedOrganizations } from './organizations.ts';
import { seedOutbounds } from './outbounds.ts';
import { seedReturns } from './returns.ts';
import { seedSettlements } from './settlements.ts';
import { seedStock } from './stock.ts';
import { seedStocktakes } from './stocktakes.ts';
import { seedUsageJourneys, seedUsages } from './usages.ts';

// The demo data set. Deterministic: the same day always gives the same rows, and every
// date is relative to the seeding day so expiry and "today" figures stay meaningful.
// One family per file; a family may read what the families before it wrote, by code.

export function seed(db: Db, demoPassword: string): void {
  const at = seedClock();
  db.transaction(() => {
    seedOrganizations(db, demoPassword);
    seedCatalog(db);
    seedStock(db, at);
    seedOutbounds(db, at);
    seedInbounds(db, at);
    seedUsages(db, at);
    seedReturns(db, at);
    seedStocktakes(db, at);
    seedSettlements(db, at);
    seedNotifications(db, at);
    seedChat(db, at);
    seedAppBuilds(db, at);
    seedUsageJourneys(db, at);
  })();
}

/** Seeds a database that has no organisations yet. */
export function seedIfEmpty(db: Db, demoPassword: string): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM organizations').get() as { n: number };
  if (n === 0) seed(db, demoPassword);
}
