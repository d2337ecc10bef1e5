import { randomBytes } from 'node:crypto';
import { type Db, nowIso, stmt } from './index.ts';
import { hashToken } from './tokens.ts';

export interface PackageRow {
  id: number;
  title: string;
  description: string;
  price: number;
  days: number;
  colour: string;
  sort_order: number;
  active: 0 | 1;
}

export interface PromoRow {
  code: string;
  percent_off: number;
  verdict: string;
  active: 0 | 1;
}

export interface TransactionRow {
  id: string;
  user_id: number;
  package_id: number;
  promo_code: string | null;
  price: number;
  is_renewal: 0 | 1;
  status: 'pending' | 'paid' | 'active';
  payment_ref: string | null;
  card_last4: string | null;
  created_at: string;
  paid_at: string | null;
  activated_at: string | null;
}

export const FREE_TRIAL_ID = 1;
const DAY = 86_400_000;

export function activePackages(db: Db): PackageRow[] {
  return stmt(db, 'SELECT * FROM packages WHERE active = 1 ORDER BY sort_order, id').all() as PackageRow[];
}

/** A package as sold, also one no longer on offer (the checkout shows what was bought). */
export function packageRow(db: Db, id: number): PackageRow | undefined {
  return stmt(db, 'SELECT * FROM packages WHERE id = ?').get(id) as PackageRow | undefined;
}

/** A package on offer. */
export function packageById(db: Db, id: number): PackageRow | undefined {
  return stmt(db, 'SELECT * FROM packages WHERE id = ? AND active = 1').get(id) as PackageRow | undefined;
}

export function promoByCode(db: Db, code: string): PromoRow | undefined {
  if (code === '') return undefined;
  return stmt(db, 'SELECT * FROM promo_codes WHERE code = ? AND active = 1').get(code) as
    | PromoRow
    | undefined;
}

/** Whole Rand after the discount; rounding favours the customer. */
export function discounted(price: number, promo: PromoRow | undefined): number {
  if (!promo || price === 0) return price;
  return Math.floor((price * (100 - promo.percent_off)) / 100);
}

export function newTransactionId(): string {
  return `T${randomBytes(12).toString('hex').toUpperCase()}`;
}

export function createTransaction(
  db: Db,
  t: { userId: number; packageId: number; promoCode: string | null; price: number; isRenewal: boolean },
): TransactionRow {
  const id = newTransactionId();
  stmt(
    db,
    `INSERT INTO transactions (id, user_id, package_id, promo_code, price, is_renewal, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(id, t.userId, t.packageId, t.promoCode, t.price, t.isRenewal ? 1 : 0, nowIso());
  return transactionById(db, id)!;
}

/** The user's purchase of this package still waiting for its payment, to be offered again. */
export function pendingTransaction(db: Db, userId: number, packageId: number): TransactionRow | undefined {
  return stmt(
    db,
    `SELECT * FROM transactions WHERE user_id = ? AND package_id = ? AND status = 'pending'
      ORDER BY created_at DESC LIMIT 1`,
  ).get(userId, packageId) as TransactionRow | undefined;
}

/**
 * Gives a waiting purchase the price and code of the latest request for it. Card forms already
 * open for it showed the former price, so they expire when the price changes.
 */
export function repricePending(
  db: Db,
  id: string,
  t: { promoCode: string | null; price: number; isRenewal: boolean },
): TransactionRow {
  const before = transactionById(db, id);
  if (before && (before.price !== t.price || before.promo_code !== t.promoCode)) {
    stmt(db, 'DELETE FROM checkout_sessions WHERE transaction_id = ?').run(id);
  }
  stmt(
    db,
    `UPDATE transactions SET promo_code = ?, price = ?, is_renewal = ? WHERE id = ? AND status = 'pending'`,
  ).run(t.promoCode, t.price, t.isRenewal ? 1 : 0, id);
  return transactionById(db, id)!;
}

export function pendingCount(db: Db, userId: number): number {
  return stmt(db, `SELECT COUNT(*) FROM transactions WHERE user_id = ? AND status = 'pending'`)
    .pluck()
    .get(userId) as number;
}

export function transactionById(db: Db, id: string): TransactionRow | undefined {
  return stmt(db, 'SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow | undefined;
}

export function markPaid(db: Db, id: string, paymentRef: string, cardLast4: string): boolean {
  const r = stmt(
    db,
    `UPDATE transactions SET status = 'paid', payment_ref = ?, card_last4 = ?, paid_at = ?
        WHERE id = ? AND status = 'pending'`,
  ).run(paymentRef, cardLast4, nowIso(), id);
  return r.changes === 1;
}

/** Latest end of the user's subscriptions (ISO text), or null when the user never had one. */
export function latestExpiry(db: Db, userId: number): string | null {
  const r = stmt(db, 'SELECT MAX(expires_at) AS e FROM subscriptions WHERE user_id = ?').get(userId) as {
    e: string | null;
  };
  return r.e;
}

export function hasHadSubscription(db: Db, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM subscriptions WHERE user_id = ? LIMIT 1').get(userId);
}

/**
 * Turns a transaction into subscription time. A renewal bought while still subscribed starts when the
 * current subscription ends, so no paid day is lost. Idempotent: an active transaction stays as it is.
 */
export function activateTransaction(db: Db, id: string, nowMs = Date.now()): TransactionRow {
  return db.transaction(() => {
    const t = transactionById(db, id);
    if (!t) throw new Error(`unknown transaction ${id}`);
    if (t.status === 'active') return t;
    const pkg = packageRow(db, t.package_id)!;
    const latest = latestExpiry(db, t.user_id);
    const startMs = latest && Date.parse(latest) > nowMs ? Date.parse(latest) : nowMs;
    stmt(
      db,
      'INSERT INTO subscriptions (user_id, package_id, transaction_id, starts_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(t.user_id, t.package_id, t.id, nowIso(startMs), nowIso(startMs + pkg.days * DAY));
    stmt(db, `UPDATE transactions SET status = 'active', activated_at = ? WHERE id = ?`).run(
      nowIso(nowMs),
      id,
    );
    return transactionById(db, id)!;
  })();
}

/** The first paid package on offer: what seeded and test users are subscribed to. */
export function defaultPaidPackage(db: Db): number {
  const r = stmt(
    db,
    'SELECT id FROM packages WHERE id != ? AND price > 0 ORDER BY sort_order, id LIMIT 1',
  ).get(FREE_TRIAL_ID) as { id: number } | undefined;
  if (!r) throw new Error('no paid package is seeded');
  return r.id;
}

/** Adds subscription time without a purchase (seed and test users). */
export function grantSubscription(
  db: Db,
  userId: number,
  packageId: number,
  startsAt: string,
  expiresAt: string,
): void {
  stmt(db, 'INSERT INTO subscriptions (user_id, package_id, starts_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    packageId,
    startsAt,
    expiresAt,
  );
}

export interface SubscriptionPeriod {
  title: string;
  starts_at: string;
  expires_at: string;
}

/** The user's subscriptions, the one ending last first. */
export function subscriptionsOf(db: Db, userId: number): SubscriptionPeriod[] {
  return stmt(
    db,
    `SELECT p.title AS title, s.starts_at AS starts_at, s.expires_at AS expires_at
         FROM subscriptions s JOIN packages p ON p.id = s.package_id
        WHERE s.user_id = ? ORDER BY s.expires_at DESC, s.id DESC`,
  ).all(userId) as SubscriptionPeriod[];
}

export type SubscriptionState = 'active' | 'expired' | 'none';

export function subscriptionState(db: Db, userId: number, nowMs = Date.now()): SubscriptionState {
  const latest = latestExpiry(db, userId);
  if (!latest) return 'none';
  return Date.parse(latest) > nowMs ? 'active' : 'expired';
}

/**
 * The one-time session of a checkout page's card form. Each opening of the page makes one; past
 * `keep` open ones for the transaction, the oldest go (a page open that long ago is abandoned).
 */
export function saveCheckoutSession(
  db: Db,
  token: string,
  transactionId: string,
  expiresAt: string,
  keep: number,
): void {
  db.transaction(() => {
    stmt(db, 'INSERT INTO checkout_sessions (token_hash, transaction_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      transactionId,
      expiresAt,
    );
    stmt(
      db,
      `DELETE FROM checkout_sessions WHERE token_hash IN (
         SELECT token_hash FROM checkout_sessions WHERE transaction_id = ?
          ORDER BY expires_at DESC LIMIT -1 OFFSET ?)`,
    ).run(transactionId, keep);
  })();
}

/**
 * Drops checkout sessions past their time and purchases left unpaid for longer than `pendingMs`
 * (unless a checkout page for one is still open), so abandoned purchases do not pile up.
 */
export function pruneCheckouts(db: Db, pendingMs: number, nowMs = Date.now()): void {
  const now = nowIso(nowMs);
  stmt(db, 'DELETE FROM checkout_sessions WHERE expires_at <= ?').run(now);
  stmt(
    db,
    `DELETE FROM transactions WHERE status = 'pending' AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM checkout_sessions s WHERE s.transaction_id = transactions.id)`,
  ).run(nowIso(nowMs - pendingMs));
}

/** The transaction of a card form's session, while it is unused and unexpired. */
export function openCheckoutSession(db: Db, token: string): string | undefined {
  const row = stmt(
    db,
    'SELECT transaction_id FROM checkout_sessions WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ).get(hashToken(token), nowIso()) as { transaction_id: string } | undefined;
  return row?.transaction_id;
}

export function useCheckoutSession(db: Db, token: string): void {
  stmt(db, 'UPDATE checkout_sessions SET used_at = ? WHERE token_hash = ?').run(nowIso(), hashToken(token));
}
