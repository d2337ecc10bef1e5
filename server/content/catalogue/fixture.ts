import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createBaseApp } from '../../app.ts';
import { newToken } from '../../auth.ts';
import { type Config, loadConfig } from '../../config.ts';
import { openDb } from '../../db/index.ts';
import { createFamily, saveTokenPair } from '../../db/tokens.ts';
import { createUser } from '../../db/users.ts';
import { seedCatalogue } from '../../seed/catalogue.ts';

// A content service holding only the catalogue's routes, on a fresh seeded database (for tests and benches).

export const TEST_SEED = 20240601;

export interface CatalogueFixture {
  app: FastifyInstance;
  db: Database.Database;
  config: Config;
  /** A new user and the Authorization header of a valid access token of theirs. */
  user(email?: string): { id: number; email: string; auth: string };
  close(): Promise<void>;
}

export async function catalogueFixture(
  opts: { seed?: number; wines?: number; configure?: (app: FastifyInstance) => void } = {},
): Promise<CatalogueFixture> {
  const db = openDb(':memory:');
  seedCatalogue(db, { seed: opts.seed ?? TEST_SEED, wines: opts.wines });
  const config = loadConfig(
    {},
    { clientSecret: 'fixturesecret', logLevel: 'silent', dataDir: '/nonexistent' },
  );
  const app = createBaseApp({ config, name: 'content' });
  const { catalogueRoutes } = await import('./routes.ts');
  await app.register(catalogueRoutes, { db, config });
  for (const [path, name] of [
    ['../lists/routes.ts', 'listRoutes'],
    ['../images/routes.ts', 'imageRoutes'],
  ] as const) {
    try {
      const mod = (await import(path)) as Record<string, Parameters<typeof app.register>[0]>;
      if (mod[name]) await app.register(mod[name], { db, config });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw err;
    }
  }
  opts.configure?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    user(email) {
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
    async close() {
      await app.close();
      db.close();
    },
  };
}
