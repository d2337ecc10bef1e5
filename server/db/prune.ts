import { type Db, nowIso, stmt } from './index.ts';
import { pruneCheckouts } from './subscriptions.ts';
import { pruneTokens } from './tokens.ts';

/** Unpaid purchases older than this go, so each user's unfinished ones stay few. */
export const PENDING_PURCHASE_MS = 24 * 60 * 60 * 1000;

/**
 * Drops what can no longer be used: expired tokens, checkout sessions and links, and purchases
 * left unpaid. Run at start and every hour.
 */
export function pruneStale(db: Db, nowMs = Date.now()): void {
  const dayAgo = nowIso(nowMs - 86_400_000);
  db.transaction(() => {
    pruneTokens(db);
    pruneCheckouts(db, PENDING_PURCHASE_MS, nowMs);
    stmt(db, 'DELETE FROM password_resets WHERE expires_at < ?').run(dayAgo);
    stmt(db, 'DELETE FROM newsletter_notices WHERE expires_at < ?').run(dayAgo);
    stmt(db, 'DELETE FROM email_changes WHERE undo_expires_at < ?').run(dayAgo);
  })();
}
