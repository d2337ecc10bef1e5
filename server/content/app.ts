/*
 * Assembles the content service as one Fastify app and returns it without listening. The base app
 * comes first, then compression, mail delivery, form parsing, CORS and the rate limit, and only
 * after them the routes. The route groups share one database handle and one config. Test routes
 * and the built client are added only when their conditions hold.
 */
import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import { Message, NoCacheQuery, SessionState } from '../../contract/subscriptions.ts';
import { type App, createBaseApp, registerRateLimit, sendJsonText, type Timeouts } from '../app.ts';
import { checkoutRoutes } from '../checkout/routes.ts';
import { compressJson } from '../compression.ts';
import { type Config, testRoutesEnabled } from '../config.ts';
import { type Db, databaseAnswers } from '../db/index.ts';
import { subscriptionState } from '../db/subscriptions.ts';
import type { FaultRegistry } from '../faults.ts';
import { deliverAfterEachRequest } from '../mail.ts';
import { testRoutes } from '../testing/routes.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { clientRoutes } from './client.ts';
import { type ImageRouteOptions, imageRoutes } from './images/routes.ts';
import { listRoutes } from './lists/routes.ts';
import { newsletterRoutes } from './newsletter.ts';
import { subscriptionRoutes } from './subscriptions.ts';

export interface ContentAppOptions {
  db: Db;
  config: Config;
  /**
   * Goes to the base app as well; without it the test routes stay out even when testRoutesEnabled
   * is true.
   */
  faults?: FaultRegistry;
  /** Folder of the built client, served at "/" when given. */
  clientDir?: string;
  timeouts?: Timeouts;
  /** Draw every picture at every width at start, in the background (the product does; tests need not). */
  prerenderPictures?: ImageRouteOptions['prerender'];
}

const Health = Type.Object({ status: Type.String() }, { additionalProperties: false });

/** Builds the content service: catalogue, lists, pictures, subscriptions, checkout pages and the client. */
export async function buildContentApp(opts: ContentAppOptions): Promise<App> {
  const { db, config } = opts;
  const app = createBaseApp({ config, name: 'content', db, faults: opts.faults, timeouts: opts.timeouts });
  compressJson(app);
  deliverAfterEachRequest(app, db, config.dataDir);

  await app.register(formbody, { bodyLimit: 8 * 1024 });
  // The client is served from this origin; only a separate dev server needs CORS.
  if (config.clientOrigins.length > 0) {
    // A CLIENT_ORIGINS of "," yields an empty list and so no CORS at all, whereas a blank value
    // yields the defaults. Browsers may reuse a preflight answer for 600 seconds.
    await app.register(cors, {
      origin: config.clientOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await registerRateLimit(app);

  // Both outcomes share one body shape, so a monitor can go by the status code: 503 when the
  // database does not answer.
  app.get(
    '/health',
    {
      schema: {
        querystring: NoCacheQuery,
        response: { 200: Health, 503: Health },
      },
    },
    async (_request, reply) =>
      databaseAnswers(db) ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable' }),
  );

  // requireUser runs at onRequest, before the handler, which relies on request.user being set.
  app.get(
    '/api/TestAuthStatusClient',
    {
      onRequest: app.requireUser,
      schema: { querystring: NoCacheQuery, response: { 200: SessionState, 401: Message } },
    },
    async (request, reply) => {
      const state = subscriptionState(db, request.user.id);
      // Never subscribed counts as ended: the client then offers the packages.
      reply.header('Cache-Control', 'no-store');
      // The body is a JSON string with its quotes, "Active" or "Expired". Fastify would send a
      // bare string as plain text, so it is stringified here.
      return sendJsonText(reply, JSON.stringify(state === 'active' ? 'Active' : 'Expired'));
    },
  );

  const routes = { db, config };
  await app.register(subscriptionRoutes, routes);
  await app.register(newsletterRoutes, routes);
  await app.register(checkoutRoutes, routes);
  if (opts.faults && testRoutesEnabled(config))
    await app.register(testRoutes, { ...routes, faults: opts.faults });
  await app.register(catalogueRoutes, routes);
  await app.register(listRoutes, routes);
  await app.register(imageRoutes, { ...routes, prerender: opts.prerenderPictures });

  // A folder that is named but does not exist is skipped, and the service then starts without the
  // client.
  if (opts.clientDir && existsSync(opts.clientDir)) {
    await app.register(clientRoutes, { dir: opts.clientDir, config });
  }

  return app;
}
