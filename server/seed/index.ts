import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { getMeta, nowIso, setMeta } from '../db/index.ts';

import {
  chooseLogins,
  hashLogins,
  keepLogins,
  keptLogins,
  type SeedLogins,
  seedAccounts,
} from './accounts.ts';
import { seedCatalogue } from './catalogue.ts';

export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seeded_at') !== undefined;
}

export interface SeedResult {
  /** True when this call seeded the database; false when it was seeded already. */
  seeded: boolean;
  /** The demo and expired logins, when known (always after seeding). */
  logins: SeedLogins | null;
}

/**
 * Seeds a new database once, in one transaction: packages, promotion codes, the demo and expired
 * users, then the catalogue. A database seeded before is left alone.
 */
export async function seedAll(
  db: Db,
  config: Config,
  opts: { catalogue?: boolean } = {},
): Promise<SeedResult> {
  if (isSeeded(db)) return { seeded: false, logins: keptLogins(config) };
  const logins = chooseLogins(config);
  // Hashing is slow and asynchronous, so it happens before the (synchronous) transaction.
  const hashes = await hashLogins(config, logins);
  const done = db.transaction(() => {
    if (isSeeded(db)) return false;
    seedAccounts(db, logins, hashes);
    if (opts.catalogue !== false) seedCatalogue(db, { seed: config.seed, wines: config.seedWines });
    setMeta(db, 'seeded_at', nowIso());
    setMeta(db, 'seed', String(config.seed));
    return true;
  })();
  if (!done) return { seeded: false, logins: keptLogins(config) };
  keepLogins(config, logins);
  return { seeded: true, logins };
}
