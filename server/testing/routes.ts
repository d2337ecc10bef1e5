import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Config, isLoopback } from '../config.ts';
import { nowIso } from '../db/index.ts';
import { defaultPaidPackage, grantSubscription } from '../db/subscriptions.ts';
import { expireAccessTokens } from '../db/tokens.ts';
import { createUser, mailsTo, userByEmail } from '../db/users.ts';
import type { FaultRegistry } from '../faults.ts';
import { hashPassword } from '../identity/passwords.ts';

const DAY = 86_400_000;

const FaultBody = {
  type: 'object',
  properties: {
    path: { type: 'string', pattern: '^/', maxLength: 512 },
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'get', 'post', 'put', 'delete'] },
    kind: { type: 'string', enum: ['delay', 'status', 'drop', 'malformed'] },
    ms: { type: 'integer', minimum: 0, maximum: 120000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    times: { type: 'integer', minimum: 1, maximum: 100000 },
  },
  required: ['path', 'kind'],
  additionalProperties: false,
} as const;

const UserBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 128 },
    subscription: { type: 'string', enum: ['active', 'expired', 'none'] },
    title: { type: 'string', maxLength: 16 },
    firstName: { type: 'string', maxLength: 100 },
    lastName: { type: 'string', maxLength: 100 },
    optOut: { type: 'boolean' },
  },
  required: ['subscription'],
  additionalProperties: false,
} as const;

const emailQuery = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 320 } },
  required: ['email'],
  additionalProperties: false,
} as const;

const message = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;
const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;
const faultList = {
  type: 'object',
  properties: { faults: { type: 'array', items: { type: 'object', additionalProperties: true } } },
  required: ['faults'],
} as const;
// stored rows as they are: these views exist to show the tests what was written
const rowList = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;
const replies = (ok: object) => ({ 200: ok, '4xx': message, '5xx': message });

function tableRows(db: Database.Database, table: string, userId: number): unknown[] {
  // table names are fixed below, never taken from the request
  return db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY rowid`).all(userId);
}

/**
 * Routes for browser tests: faults, ready-made users, token expiry and views of what the service
 * stored. Registered only in test mode on a loopback-bound process, and answer loopback callers only.
 */
export async function testRoutes(
  app: FastifyInstance,
  opts: { db: Database.Database; config: Config; faults: FaultRegistry },
) {
  const { db, config, faults } = opts;
  let counter = 0;

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__test/')) return;
    if (!isLoopback(request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '')) {
      await reply.code(404).send({ message: 'Not found' });
    }
  });

  app.post<{
    Body: {
      path: string;
      method?: string;
      kind: 'delay' | 'status' | 'drop' | 'malformed';
      ms?: number;
      status?: number;
      times?: number;
    };
  }>('/__test/faults', { schema: { body: FaultBody, response: replies(faultList) } }, async (request) => {
    faults.add(request.body);
    return { faults: faults.list() };
  });

  app.delete(
    '/__test/faults',
    { schema: { querystring: noQuery, response: replies(faultList) } },
    async () => {
      faults.clear();
      return { faults: [] };
    },
  );

  app.post<{
    Body: {
      email?: string;
      password?: string;
      subscription: 'active' | 'expired' | 'none';
      title?: string;
      firstName?: string;
      lastName?: string;
      optOut?: boolean;
    };
  }>(
    '/__test/users',
    {
      schema: {
        body: UserBody,
        response: replies({
          type: 'object',
          properties: { email: { type: 'string' }, password: { type: 'string' } },
          required: ['email', 'password'],
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      counter += 1;
      const email =
        b.email ??
        `test-${Date.now().toString(36)}-${counter}-${randomBytes(3).toString('hex')}@tannova.example`;
      const password = b.password ?? `Test-${randomBytes(6).toString('hex')}1`;
      if (userByEmail(db, email))
        return reply.code(409).send({ message: 'That email address is already registered' });
      const passwordHash = await hashPassword(password, config.scryptLogN);
      const now = Date.now();
      db.transaction(() => {
        const id = createUser(db, {
          email,
          passwordHash,
          title: b.title ?? 'Ms',
          firstName: b.firstName ?? 'Test',
          lastName: b.lastName ?? 'User',
          emailOptOut: b.optOut ?? false,
        });
        const pkg = defaultPaidPackage(db);
        if (b.subscription === 'active')
          grantSubscription(db, id, pkg, nowIso(now - DAY), nowIso(now + 30 * DAY));
        if (b.subscription === 'expired')
          grantSubscription(db, id, pkg, nowIso(now - 31 * DAY), nowIso(now - DAY));
      })();
      return { email, password };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/__test/expire-access',
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 320 } },
          required: ['email'],
          additionalProperties: false,
        },
        response: replies({
          type: 'object',
          properties: { expired: { type: 'integer' } },
          required: ['expired'],
        }),
      },
    },
    async (request, reply) => {
      const user = userByEmail(db, request.body.email);
      if (!user) return reply.code(404).send({ message: 'No such user' });
      return { expired: expireAccessTokens(db, user.id) };
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/__test/outbox',
    { schema: { querystring: emailQuery, response: replies(rowList) } },
    async (request) => mailsTo(db, request.query.email),
  );

  for (const [path, table] of [
    ['/__test/quotations', 'quotation_requests'],
    ['/__test/cart', 'cart_lines'],
    ['/__test/favourites', 'favourites'],
  ] as const) {
    app.get<{ Querystring: { email: string } }>(
      path,
      { schema: { querystring: emailQuery, response: replies(rowList) } },
      async (request, reply) => {
        const user = userByEmail(db, request.query.email);
        if (!user) return reply.code(404).send({ message: 'No such user' });
        try {
          return tableRows(db, table, user.id);
        } catch {
          return reply.code(501).send({ message: `The ${table} table does not exist yet` });
        }
      },
    );
  }
}
