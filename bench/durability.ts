// What `synchronous = FULL` costs the writes that matter, against `NORMAL`, both in WAL mode: each
// write is its own transaction, committed as a request commits it, on a database file on disk.
//
//   npx tsx bench/durability.ts [--writes 2000] [--rounds 2] [--dir DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../server/config.ts';
import { type Db, openDb } from '../server/db/index.ts';
import { activateTransaction, createTransaction, markPaid } from '../server/db/subscriptions.ts';
import { createFamily, newToken, saveTokenPair } from '../server/db/tokens.ts';
import { userByEmail } from '../server/db/users.ts';
import { seedAll } from '../server/seed/index.ts';

const { values } = parseArgs({
  options: {
    writes: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '2' },
    // on the disk the data folder lives on, not a memory file system
    dir: { type: 'string', default: resolve('bench') },
  },
});
const writes = Number(values.writes);
const rounds = Number(values.rounds);
const dir = mkdtempSync(join(values.dir, '.durability-'));

type Kind = 'token pair' | 'paid purchase';
const KINDS: Kind[] = ['token pair', 'paid purchase'];

function write(db: Db, kind: Kind, userId: number, i: number): void {
  if (kind === 'token pair') {
    // what a login or a refresh commits
    const familyId = createFamily(db, userId, 'tannova');
    saveTokenPair(db, {
      familyId,
      userId,
      scope: 'profile openid offline_access tannova',
      accessToken: newToken(),
      accessExpiresAt: new Date(Date.now() + 3_600_000),
      refreshToken: newToken(),
      refreshExpiresAt: new Date(Date.now() + 30 * 86_400_000),
    });
    return;
  }
  // a purchase, then its payment and activation, as the checkout commits them
  const t = createTransaction(db, { userId, packageId: 2, promoCode: null, price: 95, isRenewal: true });
  db.transaction(() => {
    markPaid(db, t.id, `PR${i}`, '4242');
    activateTransaction(db, t.id);
  })();
}

try {
  const config = loadConfig(
    {},
    { dataDir: dir, clientSecret: 'benchsec', scryptLogN: 10, logLevel: 'silent' },
  );
  const db = openDb(join(dir, 'tannova.db'));
  await seedAll(db, config, { catalogue: false });
  const userId = userByEmail(db, config.demoEmail)!.id;
  const perWrite = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    for (const mode of ['NORMAL', 'FULL']) {
      db.pragma(`synchronous = ${mode}`);
      for (const kind of KINDS) {
        const start = performance.now();
        for (let i = 0; i < writes; i++) write(db, kind, userId, round * writes + i);
        const key = `${kind}|${mode}`;
        perWrite.set(key, [...(perWrite.get(key) ?? []), ((performance.now() - start) * 1000) / writes]);
      }
    }
  }
  db.close();
  const best = (key: string) => Math.min(...(perWrite.get(key) ?? []));
  process.stdout.write(
    `\n${writes} writes per kind and mode, ${rounds} rounds (best round shown), WAL, ${dir}\n\n` +
      `${'write'.padEnd(15)} ${'NORMAL'.padStart(10)} ${'FULL'.padStart(10)}   ratio\n`,
  );
  for (const kind of KINDS) {
    const normal = best(`${kind}|NORMAL`);
    const full = best(`${kind}|FULL`);
    process.stdout.write(
      `${kind.padEnd(15)} ${`${normal.toFixed(0)} µs`.padStart(10)} ${`${full.toFixed(0)} µs`.padStart(10)}   ${(full / normal).toFixed(1)}×\n`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
