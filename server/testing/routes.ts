/*
 * Gives browser tests a way to set up and look into running services over HTTP: some routes change
 * the shared fault registry, create users or expire tokens, and others read back mail and stored
 * rows. A hook runs ahead of every route here and turns away callers that are not on this machine.
 * The routes then work directly on the same database and data folder as the services, so what they
 * write takes effect for the next ordinary request. Users are addressed by email throughout, and
 * an unknown one gets 404 except in the mail view.
 */
import { randomBytes } from 'node:crypto';
import { type TSchema, Type } from '@sinclair/typebox';
import type { App, RouteOptions } from '../app.ts';
import { isLoopback } from '../config.ts';
import { nowIso } from '../db/index.ts';
import { type ListTable, storedRows } from '../db/lists.ts';
import { defaultPaidPackage, grantSubscription } from '../db/subscriptions.ts';
import { expireAccessTokens } from '../db/tokens.ts';
import { createUser, userByEmail } from '../db/users.ts';
import type { FaultRegistry } from '../faults.ts';
import { hashPassword } from '../identity/passwords.ts';
import { deliveredTo, deliverMail } from '../mail.ts';

const DAY = 86_400_000;

const text = (maxLength: number) => Type.String({ maxLength });
/**
 * The schema is a plain enum list, while the Unsafe type parameter gives handlers the union of the
 * literal values, which Type.String would widen to string.
 */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

const FaultBody = Type.Object(
  {
    path: Type.String({ pattern: '^/', maxLength: 512 }),
    method: Type.Optional(oneOf(['GET', 'POST', 'PUT', 'DELETE', 'get', 'post', 'put', 'delete'] as const)),
    kind: oneOf(['delay', 'status', 'drop', 'malformed'] as const),
    ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120000 })),
    status: Type.Optional(Type.Integer({ minimum: 200, maximum: 599 })),
    times: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  },
  { additionalProperties: false },
);

/**
 * Only subscription is required; the handler fills in whatever else is left out.
 */
const UserBody = Type.Object(
  {
    email: Type.Optional(text(320)),
    password: Type.Optional(text(128)),
    subscription: oneOf(['active', 'expired', 'none'] as const),
    title: Type.Optional(text(16)),
    firstName: Type.Optional(text(100)),
    lastName: Type.Optional(text(100)),
    optOut: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const EmailOnly = Type.Object({ email: text(320) }, { additionalProperties: false });
const NoQuery = Type.Object({}, { additionalProperties: false });
const Message = Type.Object({ message: Type.String() });
const FaultList = Type.Object({
  faults: Type.Array(Type.Object({}, { additionalProperties: true })),
});
// stored rows as they are: these views exist to show the tests what was written
const RowList = Type.Array(Type.Object({}, { additionalProperties: true }));
/**
 * Fastify picks the response schema by status, and the 4xx and 5xx keys cover their whole class,
 * so every error reply here must carry a message string.
 */
const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Message, '5xx': Message });

/**
 * Routes for browser tests: faults, ready-made users, token expiry and views of what the service
 * stored. Registered only in test mode on a loopback-bound process, and answer loopback callers only.
 */
export async function testRoutes(app: App, opts: RouteOptions & { faults: FaultRegistry }): Promise<void> {
  const { db, config, faults } = opts;
  let counter = 0;

  // A hook of this plugin runs for its routes alone, however their address was spelt
  // (`/%5F%5Ftest/users` is routed here too); the caller is the connection's peer, never a header.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '')) {
      // Replying from the hook ends the request before its handler, and 404 gives the caller no
      // sign that the route exists.
      await reply.code(404).send({ message: 'Not found' });
    }
  });

  app.post(
    '/__test/faults',
    { schema: { body: FaultBody, response: replies(FaultList) } },
    async (request) => {
      faults.add(request.body);
      return { faults: faults.list() };
    },
  );

  app.delete(
    '/__test/faults',
    { schema: { querystring: NoQuery, response: replies(FaultList) } },
    async () => {
      faults.clear();
      return { faults: [] };
    },
  );

  app.post(
    '/__test/users',
    {
      schema: {
        body: UserBody,
        response: replies(Type.Object({ email: Type.String(), password: Type.String() })),
      },
    },
    async (request, reply) => {
      const b = request.body;
      counter += 1;
      // The time, the counter and six random hex digits together keep addresses apart, both within
      // one run and across restarts on the same database, where the counter begins again at 1.
      const email =
        b.email ??
        `test-${Date.now().toString(36)}-${counter}-${randomBytes(3).toString('hex')}@tannova.example`;
      // Five fixed characters, twelve hex digits and a final 1 make 18. The fixed parts alone
      // supply a capital, small letters, a hyphen and a digit, whatever the random part turns out
      // to be.
      const password = b.password ?? `Test-${randomBytes(6).toString('hex')}1`;
      // Checked before hashing, so a duplicate is answered without paying for the slow hash.
      if (userByEmail(db, email))
        return reply.code(409).send({ message: 'That email address is already registered' });
      // Awaited outside the transaction, whose function is synchronous and cannot wait for it.
      const passwordHash = await hashPassword(password, config.scryptLogN);
      // Read once, so that both ends of a subscription are measured from the same instant.
      const now = Date.now();
      // User and subscription are written together or not at all, so a failing grant leaves no
      // user without the state that was asked for.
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
        // Active runs from one day ago to 30 days ahead, which puts the present well inside the
        // period.
        if (b.subscription === 'active')
          grantSubscription(db, id, pkg, nowIso(now - DAY), nowIso(now + 30 * DAY));
        // Expired runs from 31 days ago to one day ago, a full 30 days that are already over. For
        // none neither branch applies, and the user has no subscription row.
        if (b.subscription === 'expired')
          grantSubscription(db, id, pkg, nowIso(now - 31 * DAY), nowIso(now - DAY));
      })();
      return { email, password };
    },
  );

  app.post(
    '/__test/expire-access',
    {
      schema: { body: EmailOnly, response: replies(Type.Object({ expired: Type.Integer() })) },
    },
    async (request, reply) => {
      const user = userByEmail(db, request.body.email);
      if (!user) return reply.code(404).send({ message: 'No such user' });
      return { expired: expireAccessTokens(db, user.id) };
    },
  );

  app.get(
    '/__test/outbox',
    { schema: { querystring: EmailOnly, response: replies(RowList) } },
    // what reached the mailbox, links and all (the database keeps them cut short)
    async (request) => {
      // Hands on mail still waiting in the queue first, so a test can read a message right after
      // the request that caused it.
      deliverMail(db, config.dataDir);
      return deliveredTo(config.dataDir, request.query.email);
    },
  );

  // The satisfies clause checks each table name against ListTable at compile time, while as const
  // keeps the literal types that storedRows needs.
  for (const [path, table] of [
    ['/__test/quotations', 'quotation_requests'],
    ['/__test/cart', 'cart_lines'],
    ['/__test/favourites', 'favourites'],
  ] as const satisfies [string, ListTable][]) {
    app.get(
      path,
      { schema: { querystring: EmailOnly, response: replies(RowList) } },
      async (request, reply) => {
        const user = userByEmail(db, request.query.email);
        // An unknown address is an error, unlike a known user with nothing stored, who gets an
        // empty list.
        if (!user) return reply.code(404).send({ message: 'No such user' });
        return storedRows(db, table, user.id);
      },
    );
  }
}
