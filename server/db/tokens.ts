import { createHash, randomBytes } from 'node:crypto';
import { type Db, nowIso, stmt } from './index.ts';

/** A fresh token: 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash; a 256-bit random value needs no salt or slow hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface RefreshTokenRow {
  token_hash: string;
  family_id: number;
  user_id: number;
  email: string;
  scope: string;
  expires_at: string;
  rotated_at: string | null;
  family_revoked_at: string | null;
}

export function createFamily(db: Db, userId: number, clientId: string): number {
  const r = stmt(db, 'INSERT INTO token_families (user_id, client_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    clientId,
    nowIso(),
  );
  return Number(r.lastInsertRowid);
}

export function saveTokenPair(
  db: Db,
  t: {
    familyId: number;
    userId: number;
    scope: string;
    accessToken: string;
    accessExpiresAt: Date;
    refreshToken?: string;
    refreshExpiresAt?: Date;
  },
): void {
  const now = nowIso();
  db.transaction(() => {
    stmt(
      db,
      'INSERT INTO access_tokens (token_hash, family_id, user_id, scope, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(hashToken(t.accessToken), t.familyId, t.userId, t.scope, t.accessExpiresAt.toISOString(), now);
    if (t.refreshToken && t.refreshExpiresAt) {
      stmt(
        db,
        'INSERT INTO refresh_tokens (token_hash, family_id, user_id, scope, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(hashToken(t.refreshToken), t.familyId, t.userId, t.scope, t.refreshExpiresAt.toISOString(), now);
    }
  })();
}

export function refreshTokenByValue(db: Db, token: string): RefreshTokenRow | undefined {
  return stmt(
    db,
    `SELECT r.token_hash, r.family_id, r.user_id, u.email, r.scope, r.expires_at, r.rotated_at,
              f.revoked_at AS family_revoked_at
         FROM refresh_tokens r
         JOIN token_families f ON f.id = r.family_id
         JOIN users u ON u.id = r.user_id
        WHERE r.token_hash = ?`,
  ).get(hashToken(token)) as RefreshTokenRow | undefined;
}

/** Records the first exchange of a refresh token; later calls keep that first time. Returns it. */
export function markRotated(db: Db, tokenHash: string, now = nowIso()): string | null {
  stmt(db, 'UPDATE refresh_tokens SET rotated_at = COALESCE(rotated_at, ?) WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
  const r = stmt(db, 'SELECT rotated_at FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    | { rotated_at: string | null }
    | undefined;
  return r?.rotated_at ?? null;
}

export function revokeFamily(db: Db, familyId: number): void {
  stmt(db, 'UPDATE token_families SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(
    nowIso(),
    familyId,
  );
}

/** Ends every session of the user except the one given (after a password change). */
export function revokeOtherFamilies(db: Db, userId: number, keepFamilyId: number | null): void {
  stmt(
    db,
    'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
  ).run(nowIso(), userId, keepFamilyId);
}

/** Who holds a live access token, and the sign-in it belongs to. */
export interface TokenOwner {
  id: number;
  email: string;
  /** The token family (one sign-in on one device). */
  familyId: number;
}

/** The owner of an access token that is known, unexpired and not revoked; undefined otherwise. */
export function accessTokenOwner(db: Db, accessToken: string): TokenOwner | undefined {
  return stmt(
    db,
    `SELECT u.id AS id, u.email AS email, t.family_id AS familyId
       FROM access_tokens t
       JOIN token_families f ON f.id = t.family_id
       JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND f.revoked_at IS NULL`,
  ).get(hashToken(accessToken), nowIso()) as TokenOwner | undefined;
}

/** Makes the user's current access tokens refused while their refresh tokens keep working. */
export function expireAccessTokens(db: Db, userId: number): number {
  return stmt(db, 'UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(
    nowIso(Date.now() - 1000),
    userId,
    nowIso(),
  ).changes;
}

/** Drops tokens that can no longer be used; run now and then so the tables stay small. */
export function pruneTokens(db: Db, olderThanMs = 86_400_000): void {
  const cutoff = nowIso(Date.now() - olderThanMs);
  stmt(db, 'DELETE FROM access_tokens WHERE expires_at < ?').run(cutoff);
  stmt(db, 'DELETE FROM refresh_tokens WHERE expires_at < ?').run(cutoff);
}

/** How many password-reset links the user was sent since the given time. */
export function resetsSince(db: Db, userId: number, sinceIso: string): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?').get(
      userId,
      sinceIso,
    ) as { n: number }
  ).n;
}

export function savePasswordReset(db: Db, token: string, userId: number, expiresAt: string): void {
  stmt(
    db,
    'INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, expiresAt, nowIso());
}

/** The user a reset link is for, while it is unused and unexpired. */
export function openPasswordReset(db: Db, token: string): { userId: number } | undefined {
  return stmt(
    db,
    'SELECT user_id AS userId FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ).get(hashToken(token), nowIso()) as { userId: number } | undefined;
}

/** Ends every reset link of the user not yet used (the account was taken back by its owner). */
export function endOpenResets(db: Db, userId: number): void {
  stmt(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
    nowIso(),
    userId,
  );
}

/** Marks a reset link used; false when it was used already (a second form sent at the same time). */
export function usePasswordReset(db: Db, token: string): boolean {
  return (
    stmt(db, 'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(
      nowIso(),
      hashToken(token),
    ).changes === 1
  );
}
