import type Database from 'better-sqlite3';
import { hashToken } from '../auth.ts';
import { nowIso } from './index.ts';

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

export function createFamily(db: Database.Database, userId: number, clientId: string): number {
  const r = db
    .prepare('INSERT INTO token_families (user_id, client_id, created_at) VALUES (?, ?, ?)')
    .run(userId, clientId, nowIso());
  return Number(r.lastInsertRowid);
}

export function saveTokenPair(
  db: Database.Database,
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
    db.prepare(
      'INSERT INTO access_tokens (token_hash, family_id, user_id, scope, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(hashToken(t.accessToken), t.familyId, t.userId, t.scope, t.accessExpiresAt.toISOString(), now);
    if (t.refreshToken && t.refreshExpiresAt) {
      db.prepare(
        'INSERT INTO refresh_tokens (token_hash, family_id, user_id, scope, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(hashToken(t.refreshToken), t.familyId, t.userId, t.scope, t.refreshExpiresAt.toISOString(), now);
    }
  })();
}

export function refreshTokenByValue(db: Database.Database, token: string): RefreshTokenRow | undefined {
  return db
    .prepare(
      `SELECT r.token_hash, r.family_id, r.user_id, u.email, r.scope, r.expires_at, r.rotated_at,
              f.revoked_at AS family_revoked_at
         FROM refresh_tokens r
         JOIN token_families f ON f.id = r.family_id
         JOIN users u ON u.id = r.user_id
        WHERE r.token_hash = ?`,
    )
    .get(hashToken(token)) as RefreshTokenRow | undefined;
}

/** Records the first exchange of a refresh token; later calls keep that first time. Returns it. */
export function markRotated(db: Database.Database, tokenHash: string, now = nowIso()): string | null {
  db.prepare('UPDATE refresh_tokens SET rotated_at = COALESCE(rotated_at, ?) WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
  const r = db.prepare('SELECT rotated_at FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    | { rotated_at: string | null }
    | undefined;
  return r?.rotated_at ?? null;
}

export function revokeFamily(db: Database.Database, familyId: number): void {
  db.prepare('UPDATE token_families SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(
    nowIso(),
    familyId,
  );
}

/** Ends every session of the user except the one given (after a password change). */
export function revokeOtherFamilies(
  db: Database.Database,
  userId: number,
  keepFamilyId: number | null,
): void {
  db.prepare(
    'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
  ).run(nowIso(), userId, keepFamilyId);
}

export function familyOfAccessToken(db: Database.Database, accessToken: string): number | null {
  const r = db
    .prepare('SELECT family_id FROM access_tokens WHERE token_hash = ?')
    .get(hashToken(accessToken)) as { family_id: number } | undefined;
  return r?.family_id ?? null;
}

/** Makes the user's current access tokens refused while their refresh tokens keep working. */
export function expireAccessTokens(db: Database.Database, userId: number): number {
  return db
    .prepare('UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
    .run(nowIso(Date.now() - 1000), userId, nowIso()).changes;
}

/** Drops tokens that can no longer be used; run now and then so the tables stay small. */
export function pruneTokens(db: Database.Database, olderThanMs = 86_400_000): void {
  const cutoff = nowIso(Date.now() - olderThanMs);
  db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(cutoff);
  db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(cutoff);
}
