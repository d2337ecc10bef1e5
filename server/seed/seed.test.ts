/*
 * Seeds real databases and checks what is written and what is kept. The case on disk calls the
 * seeding twice on one database, then reads the logins back after that database is closed, so they
 * must come from the data folder. The case in memory skips the catalogue and looks only at the
 * configured login. All files live in one temporary folder that is removed after the last test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, passwordProblem } from '../config.ts';
import { openDb } from '../db/index.ts';
import { generatePassword, keptLogins } from './accounts.ts';
import { seedAll } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'tannova-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('seedAll', () => {
  it('seeds a new database once and keeps the generated logins for later starts', async () => {
    const config = loadConfig(
      {},
      { dataDir: dir, scryptLogN: 10, clientSecret: 'abcdefgh', logLevel: 'silent' },
    );
    const db = openDb(join(dir, 'a.db'));
    const first = await seedAll(db, config);
    expect(first.seeded).toBe(true);
    const { demo, expired } = first.logins!;
    expect(demo.email).toBe('demo@tannova.example');
    expect(expired.email).toBe('expired@tannova.example');
    expect(passwordProblem(demo.password)).toBeNull();
    // The mask 0o077 picks out the group and other permission bits: mode 0o600 gives 0, while
    // 0o644 would give 0o044 and fail.
    expect(statSync(join(dir, 'demo-logins.json')).mode & 0o077).toBe(0);
    const wines = db.prepare('SELECT COUNT(*) AS n FROM wines').get() as { n: number };
    expect(wines.n).toBeGreaterThanOrEqual(4000);

    const again = await seedAll(db, config);
    expect(again).toEqual({ seeded: false, logins: first.logins });
    // The two rows are the demo and the expired user, so the second call added nobody.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    db.close();
    expect(keptLogins(config)).toEqual(first.logins);
  });

  it('uses the configured demo login', async () => {
    const sub = join(dir, 'configured');
    const config = loadConfig(
      {},
      {
        dataDir: sub,
        scryptLogN: 10,
        clientSecret: 'abcdefgh',
        demoEmail: 'me@example.org',
        demoPassword: 'Shiraz2019',
      },
    );
    const db = openDb(':memory:');
    const r = await seedAll(db, config, { catalogue: false });
    expect(r.logins!.demo).toEqual({ email: 'me@example.org', password: 'Shiraz2019' });
    db.close();
  });

  it('generates passwords the rules accept', () => {
    // Each password is drawn at random, so one draw could pass by luck; fifty make a rule that is
    // met only sometimes likely to show.
    for (let i = 0; i < 50; i++) expect(passwordProblem(generatePassword())).toBeNull();
  });
});
