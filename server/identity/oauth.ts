/*
 * Builds the OAuth server that issues, renews and retires bearer tokens for a single client. The
 * library drives the model: it checks the client, looks up the user or refresh token, retires a
 * refresh token that is used, and saves a new pair. A password login starts a token family, and a
 * refresh passes familyId along on the user so that its pair joins the same one. rotated_at and
 * REUSE_LEEWAY_MS decide how long a used refresh token still counts.
 */
import { timingSafeEqual } from 'node:crypto';
import OAuth2Server from '@node-oauth/oauth2-server';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import {
  createFamily,
  markRotated,
  newToken,
  refreshTokenByValue,
  revokeFamily,
  saveTokenPair,
} from '../db/tokens.ts';
import { userByEmail } from '../db/users.ts';
import { burnPasswordCheck, verifyPassword } from './passwords.ts';

export const CLIENT_ID = 'tannova';
export const ACCESS_TOKEN_LIFETIME_S = 60 * 60;
export const REFRESH_TOKEN_LIFETIME_S = 30 * 24 * 60 * 60;
/**
 * A refresh token used again this soon after its exchange gets a fresh pair of the same family:
 * the client sends overlapping refreshes with the token it has stored (a resume during start-up).
 */
export const REUSE_LEEWAY_MS = 10_000;

/** A refresh token the grant would accept: known, unexpired, its family alive, not replayed late. */
export function isLiveRefreshToken(db: Db, token: string, nowMs: number): boolean {
  if (token === '') return false;
  const row = refreshTokenByValue(db, token);
  if (!row || row.family_revoked_at || Date.parse(row.expires_at) <= nowMs) return false;
  // With the leeway of 10 000 ms, a token rotated 4 seconds ago is live and one rotated 11 seconds
  // ago is not. This only reads; a late token is not punished here as it is in getRefreshToken.
  return !row.rotated_at || nowMs - Date.parse(row.rotated_at) <= REUSE_LEEWAY_MS;
}

interface TokenUser {
  id: number;
  email: string;
  /** Set when the grant continues an existing family (refresh grant). */
  familyId?: number;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. They
  // count bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Stores a scope list as one text, ['a', 'b'] as 'a b', which getRefreshToken splits at the blanks
 * again.
 */
function scopeList(scope: unknown): string {
  return Array.isArray(scope) ? scope.join(' ') : typeof scope === 'string' ? scope : '';
}

export function createOAuthServer(db: Db, config: Config, now: () => number = Date.now) {
  const client = {
    id: CLIENT_ID,
    grants: ['password', 'refresh_token'],
    accessTokenLifetime: ACCESS_TOKEN_LIFETIME_S,
    refreshTokenLifetime: REFRESH_TOKEN_LIFETIME_S,
  };

  const model = {
    async getClient(clientId: string, clientSecret: string | null) {
      if (clientId !== CLIENT_ID || typeof clientSecret !== 'string') return false;
      return sameText(clientSecret, config.clientSecret) ? client : false;
    },

    async getUser(username: string, password: string): Promise<TokenUser | false> {
      const user = userByEmail(db, username);
      if (!user) {
        // An unknown address costs password work too, so a quick reply does not give away that no
        // account exists.
        await burnPasswordCheck(password, config.scryptLogN);
        return false;
      }
      return (await verifyPassword(password, user.password_hash))
        ? { id: user.id, email: user.email }
        : false;
    },

    async generateAccessToken() {
      return newToken();
    },

    async generateRefreshToken() {
      return newToken();
    },

    async saveToken(
      token: {
        accessToken: string;
        accessTokenExpiresAt?: Date;
        refreshToken?: string;
        refreshTokenExpiresAt?: Date;
        scope?: string[] | string;
      },
      _client: unknown,
      user: TokenUser,
    ) {
      // Only a refresh brings a familyId; a password login has none and starts a new family.
      const familyId = user.familyId ?? createFamily(db, user.id, CLIENT_ID);
      saveTokenPair(db, {
        familyId,
        userId: user.id,
        scope: scopeList(token.scope),
        accessToken: token.accessToken,
        accessExpiresAt: token.accessTokenExpiresAt ?? new Date(now() + ACCESS_TOKEN_LIFETIME_S * 1000),
        refreshToken: token.refreshToken,
        refreshExpiresAt: token.refreshTokenExpiresAt,
      });
      return { ...token, client, user: { id: user.id } };
    },

    async getRefreshToken(refreshToken: string) {
      const row = refreshTokenByValue(db, refreshToken);
      if (!row || row.family_revoked_at) return null;
      if (row.rotated_at && now() - Date.parse(row.rotated_at) > REUSE_LEEWAY_MS) {
        // A rotated token coming back late means it leaked or was replayed: end the whole family.
        revokeFamily(db, row.family_id);
        return null;
      }
      // Expiry is not checked here: the library compares refreshTokenExpiresAt and refuses an
      // expired token. tokenHash goes along for revokeToken.
      return {
        refreshToken,
        refreshTokenExpiresAt: new Date(row.expires_at),
        scope: row.scope ? row.scope.split(' ') : undefined,
        client,
        user: { id: row.user_id, email: row.email, familyId: row.family_id } satisfies TokenUser,
        tokenHash: row.token_hash,
      };
    },

    // The library calls this between getRefreshToken and saveToken, and false makes it refuse the
    // grant. An overlapping refresh passes while the rotation time is within the leeway.
    async revokeToken(token: { tokenHash?: string }) {
      if (!token.tokenHash) return false;
      const rotatedAt = markRotated(db, token.tokenHash, nowIso(now()));
      return rotatedAt !== null && now() - Date.parse(rotatedAt) <= REUSE_LEEWAY_MS;
    },
  };

  // New refresh tokens on every refresh are the library's default, and revokeToken is called
  // because of it. Turning that off would end the rotation.
  return new OAuth2Server({
    model: model as unknown as OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel,
    accessTokenLifetime: ACCESS_TOKEN_LIFETIME_S,
    refreshTokenLifetime: REFRESH_TOKEN_LIFETIME_S,
    allowExtendedTokenAttributes: false,
    requireClientAuthentication: { password: true, refresh_token: true },
  });
}
