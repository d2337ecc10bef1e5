/*
 * Sets up the account side of a new database: membership packages, promotion codes and two users,
 * one with a running subscription and one whose subscription has lapsed. The steps depend on each
 * other: chooseLogins settles the plain passwords, hashLogins turns them into hashes, and
 * seedAccounts writes rows from both results. keepLogins saves the plain logins as JSON in the
 * data folder, where keptLogins finds them again, so a later seed can reuse the same passwords.
 */
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowIso, setMeta } from '../db/index.ts';
import { grantSubscription } from '../db/subscriptions.ts';
import { createUser } from '../db/users.ts';
import { hashPassword } from '../identity/passwords.ts';

export interface Login {
  email: string;
  password: string;
}

export interface SeedLogins {
  demo: Login;
  expired: Login;
}

export const EXPIRED_EMAIL = 'expired@tannova.example';
const LOGINS_FILE = 'demo-logins.json';
const DAY = 86_400_000;

/**
 * The ids are referred to by number in seedAccounts (4 for the demo user, 2 for the expired one),
 * so renumbering here means changing them there too. Array order becomes sort_order.
 */
export const PACKAGES = [
  {
    id: 1,
    title: '14 Day Free Trial',
    description: 'Every rated wine, the wizard and the top-ten lists, free for 14 days',
    price: 0,
    days: 14,
    colour: '#8C6D2F',
  },
  {
    id: 2,
    title: 'Monthly Membership',
    description: 'Full access, renewed month by month',
    price: 95,
    days: 30,
    colour: '#7A1F33',
  },
  {
    id: 3,
    title: 'Six Month Membership',
    description: 'Six months of full access for the price of five',
    price: 475,
    days: 182,
    colour: '#4F5B2E',
  },
  {
    id: 4,
    title: 'Annual Membership',
    description: 'A full year of ratings, tasting notes and articles',
    price: 850,
    days: 365,
    colour: '#2E3A59',
  },
] as const;

export const PROMO_CODES = [
  { code: 'SAVE20', percentOff: 20, verdict: 'Promotion code SAVE20 applied: 20% off', active: true },
  { code: 'CELLAR10', percentOff: 10, verdict: 'Promotion code CELLAR10 applied: 10% off', active: true },
  { code: 'HALFPRICE', percentOff: 50, verdict: 'Promotion code HALFPRICE applied: 50% off', active: true },
  // ended campaigns stay in the table but no longer count
  { code: 'HARVEST23', percentOff: 25, verdict: 'Promotion code HARVEST23 applied: 25% off', active: false },
] as const;

/** A password the rules accept, easy to read off a terminal: three groups of four. */
export function generatePassword(): string {
  // Leaves out i, l and o, and the digits leave out 0 and 1, because those are easily confused
  // when copied by hand.
  const letters = 'abcdefghjkmnpqrstuvwxyz';
  const digits = '23456789';
  // randomInt excludes its upper bound, so the index stays inside the set, and it draws from the
  // cryptographic generator rather than Math.random.
  const pick = (set: string) => set.charAt(randomInt(set.length));
  // A group looks like "kt7m". With 23 letters and 8 digits there are 97,336 possible groups, and
  // three of them give roughly 9 × 10^14 passwords.
  const group = () => pick(letters) + pick(letters) + pick(digits) + pick(letters);
  return `${group()}-${group()}-${group()}`;
}

function loginsFile(config: Config): string {
  return join(config.dataDir, LOGINS_FILE);
}

/**
 * The logins made at first seed, kept (owner-only) in the data folder so every start can print them.
 * Only seeded demo accounts are kept this way; no other password is stored recoverably.
 */
export function keptLogins(config: Config): SeedLogins | null {
  const file = loginsFile(config);
  if (!existsSync(file)) return null;
  try {
    // The cast checks nothing at run time. The optional chaining on the next line copes with valid
    // JSON of the wrong shape, such as a bare null, and unparseable text ends in the catch; both
    // give null, as a missing file does.
    const v = JSON.parse(readFileSync(file, 'utf8')) as SeedLogins;
    return v?.demo?.email && v?.expired?.email ? v : null;
  } catch {
    return null;
  }
}

/** Logins for a new seed: the configured demo login, else the kept ones, else fresh passwords. */
export function chooseLogins(config: Config): SeedLogins {
  // A kept demo password is reused only while the configured email still matches the kept one;
  // after a change of email a fresh one is made. The expired login has a fixed email, so it needs
  // no such check.
  const kept = keptLogins(config);
  return {
    demo: {
      email: config.demoEmail,
      password:
        config.demoPassword ??
        (kept?.demo.email === config.demoEmail ? kept.demo.password : generatePassword()),
    },
    expired: { email: EXPIRED_EMAIL, password: kept?.expired.password ?? generatePassword() },
  };
}

export function keepLogins(config: Config, logins: SeedLogins): void {
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(loginsFile(config), `${JSON.stringify(logins, null, 2)}\n`, { mode: 0o600 });
}

export interface AccountHashes {
  demo: string;
  expired: string;
}

/**
 * Hashing is asynchronous and happens before seedAccounts, which is synchronous and takes finished
 * hashes.
 */
export async function hashLogins(config: Config, logins: SeedLogins): Promise<AccountHashes> {
  const [demo, expired] = await Promise.all([
    hashPassword(logins.demo.password, config.scryptLogN),
    hashPassword(logins.expired.password, config.scryptLogN),
  ]);
  return { demo, expired };
}

/** Packages, promotion codes, the demo user (subscribed) and the expired user. Runs inside seedAll's transaction. */
export function seedAccounts(db: Db, logins: SeedLogins, hashes: AccountHashes, nowMs = Date.now()) {
  const pkg = db.prepare(
    'INSERT INTO packages (id, title, description, price, days, colour, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  PACKAGES.forEach((p, i) => {
    pkg.run(p.id, p.title, p.description, p.price, p.days, p.colour, i);
  });
  const promo = db.prepare(
    'INSERT INTO promo_codes (code, percent_off, verdict, active) VALUES (?, ?, ?, ?)',
  );
  // SQLite has no boolean type, so the flag is stored as 1 or 0.
  for (const c of PROMO_CODES) promo.run(c.code, c.percentOff, c.verdict, c.active ? 1 : 0);

  const demoId = createUser(db, {
    email: logins.demo.email,
    passwordHash: hashes.demo,
    title: 'Ms',
    firstName: 'Thandi',
    lastName: 'Mokoena',
  });
  // Annual package, 20 days in with 345 to go, which adds up to its 365 days.
  grantSubscription(db, demoId, 4, nowIso(nowMs - 20 * DAY), nowIso(nowMs + 345 * DAY));

  const expiredId = createUser(db, {
    email: logins.expired.email,
    passwordHash: hashes.expired,
    title: 'Mr',
    firstName: 'Pieter',
    lastName: 'van der Berg',
    emailOptOut: true,
  });
  // Monthly package that ran from 40 to 10 days ago: its full 30 days, already over.
  grantSubscription(db, expiredId, 2, nowIso(nowMs - 40 * DAY), nowIso(nowMs - 10 * DAY));
  setMeta(db, 'demo_email', logins.demo.email);
  return { demoId, expiredId };
}
