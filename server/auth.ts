import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { accessTokenOwner, type TokenOwner } from './db/tokens.ts';

/** The signed-in user of a request: who holds its access token, and that sign-in's token family. */
export type User = TokenOwner;

const BEARER = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/;
// far above the 43 characters of ours, and bounded before the pattern runs
const HEADER_MAX = 512;

/**
 * The user owning the access token of an "Authorization: Bearer <token>" header, or null when the
 * header is missing, malformed, or names a token that is unknown, expired or revoked.
 */
export function bearerUser(db: Db, authorization: string | undefined): User | null {
  if (typeof authorization !== 'string' || authorization.length > HEADER_MAX) return null;
  const token = BEARER.exec(authorization)?.[1];
  return token ? accessTokenUser(db, token) : null;
}

/** The user owning an access token given bare (the checkout page receives it in its address). */
export function accessTokenUser(db: Db, token: string): User | null {
  if (token.length === 0 || token.length > HEADER_MAX) return null;
  return accessTokenOwner(db, token) ?? null;
}

const USER = Symbol('user');
type WithUser = FastifyRequest & { [USER]: User | null };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `onRequest` hook of every route that needs a signed-in user: answers 401 without a valid
     * Bearer token, before the body is read, so a caller without one learns nothing about its input.
     * Its replies are marked `Cache-Control: no-store`.
     */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, on routes that run `requireUser` (elsewhere reading it is a fault). */
    readonly user: User;
  }
}

/**
 * Gives an app `requireUser` and `request.user`, resolved from the access tokens in `db`; `refuse`
 * writes the 401 in the route's own error form.
 */
export function decorateUsers(
  app: FastifyInstance,
  db: Db,
  refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  app.decorateRequest(USER, null);
  app.decorateRequest('user', {
    getter(this: FastifyRequest) {
      const user = (this as WithUser)[USER];
      if (!user) throw new Error(`${this.routeOptions.url} reads request.user without requireUser`);
      return user;
    },
  });
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    // a reply to a signed-in user is theirs alone: no cache on the way may keep it
    reply.header('Cache-Control', 'no-store');
    const user = bearerUser(db, request.headers.authorization);
    if (user) (request as WithUser)[USER] = user;
    else refuse(request, reply.header('WWW-Authenticate', 'Bearer'));
  });
}
