import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A fresh token: 256 random bits, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash; a 256-bit random value needs no salt or slow hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/;

export interface BearerUser {
  id: number;
  email: string;
}

const statements = new WeakMap<Database.Database, Database.Statement>();

/**
 * The user owning the access token of an "Authorization: Bearer <token>" header, or null when the
 * header is missing, malformed, or names a token that is unknown, expired or revoked.
 */
export function bearerUser(db: Database.Database, authorization: string | undefined): BearerUser | null {
  if (typeof authorization !== 'string' || authorization.length > 512) return null;
  const m = BEARER.exec(authorization);
  if (!m) return null;
  return accessTokenUser(db, m[1]);
}

/** The user owning an access token given bare (the checkout page receives it in its address). */
export function accessTokenUser(db: Database.Database, token: string): BearerUser | null {
  if (token.length === 0 || token.length > 512) return null;
  let stmt = statements.get(db);
  if (!stmt) {
    stmt = db.prepare(
      `SELECT u.id AS id, u.email AS email
         FROM access_tokens t
         JOIN token_families f ON f.id = t.family_id
         JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ? AND f.revoked_at IS NULL`,
    );
    statements.set(db, stmt);
  }
  const row = stmt.get(hashToken(token), new Date().toISOString()) as BearerUser | undefined;
  return row ?? null;
}
