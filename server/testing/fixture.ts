import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { App } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { buildContentApp } from '../content/app.ts';
import { type Db, openDb } from '../db/index.ts';
import { FaultRegistry } from '../faults.ts';
import { buildIdentityApp } from '../identity/app.ts';
import type { SeedLogins } from '../seed/accounts.ts';
import { seedAll } from '../seed/index.ts';

export const TEST_SECRET = 'testsecr';
export const SCOPE = 'profile openid offline_access tannova';

export interface TestServices {
  db: Db;
  config: Config;
  content: App;
  identity: App;
  faults: FaultRegistry;
  logins: SeedLogins;
  /** Moves the identity service's clock (refresh-token leeway). */
  clock: { offsetMs: number };
  close(): Promise<void>;
}

/** Both services on a fresh, seeded database in a temporary folder, for `inject`. */
export async function createTestServices(
  opts: { catalogue?: boolean; testMode?: boolean; config?: Partial<Config> } = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tannova-test-'));
  const config = loadConfig(
    {},
    {
      dataDir,
      logLevel: 'silent',
      scryptLogN: 10,
      clientSecret: TEST_SECRET,
      testMode: opts.testMode ?? true,
      demoPassword: 'demo-pass-1',
      ...opts.config,
    },
  );
  const db = openDb(join(dataDir, 'test.db'));
  const { logins } = await seedAll(db, config, { catalogue: opts.catalogue ?? false });
  const faults = new FaultRegistry();
  const clock = { offsetMs: 0 };
  const content = await buildContentApp({ db, config, faults });
  const identity = await buildIdentityApp({ db, config, faults, now: () => Date.now() + clock.offsetMs });
  await Promise.all([content.ready(), identity.ready()]);
  return {
    db,
    config,
    content,
    identity,
    faults,
    logins: logins!,
    clock,
    async close() {
      await Promise.all([content.close(), identity.close()]);
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function tokenRequest(app: App, fields: Record<string, string>): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/connect/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

/** The password grant as the client sends it. */
export function passwordGrant(app: App, username: string, password: string, secret = TEST_SECRET) {
  return tokenRequest(app, {
    client_id: 'tannova',
    grant_type: 'password',
    scope: SCOPE,
    username,
    password,
    client_secret: secret,
  });
}

/** The refresh grant as the client sends it. */
export function refreshGrant(app: App, refreshToken: string, secret = TEST_SECRET) {
  return tokenRequest(app, {
    client_id: 'tannova',
    grant_type: 'refresh_token',
    scope: SCOPE,
    client_secret: secret,
    refresh_token: refreshToken,
  });
}

export async function login(s: TestServices, email: string, password: string) {
  const r = await passwordGrant(s.identity, email, password);
  if (r.statusCode !== 200) throw new Error(`login failed: ${r.body}`);
  return r.json() as { access_token: string; refresh_token: string };
}

/** A fresh user through the test route. */
export async function testUser(s: TestServices, subscription: 'active' | 'expired' | 'none', extra = {}) {
  const r = await s.content.inject({
    method: 'POST',
    url: '/__test/users',
    payload: { subscription, ...extra },
  });
  if (r.statusCode !== 200) throw new Error(`test user failed: ${r.body}`);
  const u = r.json() as { email: string; password: string };
  const tokens = await login(s, u.email, u.password);
  return { ...u, ...tokens, auth: { authorization: `Bearer ${tokens.access_token}` } };
}

/**
 * A mark that moves with every row written (SQLite's `total_changes()` counts each one, also one
 * that writes a value already there) and every change of the schema: equal marks before and after
 * a request prove it wrote nothing, at the cost of one query rather than a copy of the database.
 */
export function writeMark(db: Db): string {
  const rows = db.prepare('SELECT total_changes()').pluck().get() as number;
  return `${rows} rows, schema ${db.pragma('schema_version', { simple: true })}`;
}

/** Every row of every table as text, to search for what must never be stored. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%search%' ORDER BY name",
    )
    .all() as { name: string }[];
  const rows = (name: string) => {
    try {
      return db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    } catch {
      return db.prepare(`SELECT * FROM "${name}"`).all(); // WITHOUT ROWID tables keep key order
    }
  };
  return JSON.stringify(tables.map((t) => [t.name, rows(t.name)]));
}
