import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { createBaseApp, registerRateLimit, sendJsonText } from '../app.ts';
import { bearerUser } from '../auth.ts';
import { checkoutRoutes } from '../checkout/routes.ts';
import { type Config, testRoutesEnabled } from '../config.ts';
import { subscriptionState } from '../db/subscriptions.ts';
import type { FaultRegistry } from '../faults.ts';
import { testRoutes } from '../testing/routes.ts';
import { subscriptionRoutes } from './subscriptions.ts';

export interface ContentAppOptions {
  db: Database.Database;
  config: Config;
  faults?: FaultRegistry;
  /** Folder of the built client, served at "/" when given. */
  clientDir?: string;
}

type RoutePlugin = FastifyPluginAsync<{ db: Database.Database; config: Config }>;

async function optionalPlugin(path: string, name: string): Promise<RoutePlugin | null> {
  try {
    const mod = (await import(path)) as Record<string, RoutePlugin>;
    return mod[name] ?? null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return null;
    throw err;
  }
}

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

const noCacheQuery = {
  type: 'object',
  properties: { _: { type: 'string', maxLength: 32 } },
  additionalProperties: false,
} as const;

/** Builds the content service: catalogue, lists, pictures, subscriptions, checkout pages and the client. */
export async function buildContentApp(opts: ContentAppOptions): Promise<FastifyInstance> {
  const { db, config } = opts;
  const app = createBaseApp({ config, name: 'content', faults: opts.faults });

  await app.register(formbody, { bodyLimit: 8 * 1024 });
  // The client is served from this origin; only a separate dev server needs CORS.
  if (config.clientOrigins.length > 0) {
    await app.register(cors, {
      origin: config.clientOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await registerRateLimit(app);

  app.get(
    '/health',
    {
      schema: {
        querystring: noCacheQuery,
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' } },
            required: ['status'],
            additionalProperties: false,
          },
        },
      },
    },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/api/TestAuthStatusClient',
    { schema: { querystring: noCacheQuery, response: { 200: { type: 'string' }, 401: messageSchema } } },
    async (request, reply) => {
      const user = bearerUser(db, request.headers.authorization);
      if (!user) return reply.code(401).send({ message: 'Please log in again' });
      const state = subscriptionState(db, user.id);
      // Never subscribed counts as ended: the client then offers the packages.
      reply.header('Cache-Control', 'no-store');
      return sendJsonText(reply, JSON.stringify(state === 'active' ? 'Active' : 'Expired'));
    },
  );

  await app.register(subscriptionRoutes, { db, config });
  await app.register(checkoutRoutes, { db, config });
  if (opts.faults && testRoutesEnabled(config))
    await app.register(testRoutes, { db, config, faults: opts.faults });

  for (const [path, name] of [
    ['./catalogue/routes.ts', 'catalogueRoutes'],
    ['./lists/routes.ts', 'listRoutes'],
    ['./images/routes.ts', 'imageRoutes'],
  ] as const) {
    const plugin = await optionalPlugin(path, name);
    if (plugin) await app.register(plugin, { db, config });
  }

  if (opts.clientDir && existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
    });
  }

  return app;
}
