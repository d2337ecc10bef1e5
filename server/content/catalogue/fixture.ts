/*
 * Seeds an in-memory database, builds an app on it and hands back both with the config. Each call
 * is independent, so test files do not see one another's data. Users made through user() stay
 * until close(), which a caller must run to release the app, the database and the folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type App, createBaseApp } from '../../app.ts';
import { compressJson } from '../../compression.ts';
import { type Config, loadConfig } from '../../config.ts';
import { type Db, openDb } from '../../db/index.ts';
import { createFamily, newToken, saveTokenPair } from '../../db/tokens.ts';
import { createUser } from '../../db/users.ts';
import { seedCatalogue } from '../../seed/catalogue.ts';
import { imageRoutes } from '../images/routes.ts';
import { listRoutes } from '../lists/routes.ts';
import { catalogueRoutes } from './routes.ts';

// A content service holding only the catalogue's routes (with the lists and pictures beside them), on a
// fresh seeded database, for tests.

export const TEST_SEED = 20240601;

export interface CatalogueFixture {
  app: App;
  db: Db;
  config: Config;
  /** A new user and the Authorization header of a valid access token of theirs. */
  user(email?: string): { id: number; email: string; auth: string };
  close(): Promise<void>;
}

export async function catalogueFixture(
  opts: { seed?: number; wines?: number } = {},
): Promise<CatalogueFixture> {
  const db = openDb(':memory:');
  seedCatalogue(db, { seed: opts.seed ?? TEST_SEED, wines: opts.wines });
  const dataDir = mkdtempSync(join(tmpdir(), 'tannova-catalogue-'));
  // The empty environment keeps the machine's own settings out, and the given secret means that no
  // secret file is read or written.
  const config = loadConfig({}, { clientSecret: 'fixturesecret', logLevel: 'silent', dataDir });
  const app = createBaseApp({ config, name: 'content', db });
  compressJson(app);
  for (const routes of [catalogueRoutes, listRoutes, imageRoutes]) await app.register(routes, { db, config });
  // Waits until the plugins have loaded, so that a route that fails to register fails here.
  await app.ready();
  return {
    app,
    db,
    config,
    user(email) {
      // Six random bytes, twelve hex digits, keep addresses apart when a test asks for several
      // users.
      const address = email ?? `taster-${randomBytes(6).toString('hex')}@example.test`;
      const id = createUser(db, { email: address, passwordHash: 'not-a-login' });
      const token = newToken();
      saveTokenPair(db, {
        familyId: createFamily(db, id, 'tannova'),
        userId: id,
        scope: 'tannova',
        accessToken: token,
        accessExpiresAt: new Date(Date.now() + 3_600_000),
      });
      return { id, email: address, auth: `Bearer ${token}` };
    },
    // The app closes first, so that no request is left running on a closed database.
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
