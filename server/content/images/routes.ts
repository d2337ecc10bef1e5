import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MessageReply, NoCacheQuery } from '../../../contract/catalogue.ts';
import type { Config } from '../../config.ts';
import { clampWidth, NAME_MAX, NAME_PATTERN, PictureStore } from './pictures.ts';

export interface ImageRouteOptions {
  db: Database.Database;
  config: Config;
  /** Byte budget of the rendered pictures kept in memory. */
  cacheBytes?: number;
}

const name = { type: 'string', maxLength: NAME_MAX, pattern: NAME_PATTERN } as const;
const errors = { 400: MessageReply, 404: MessageReply };

// A picture's address names its content and width, so a browser may keep it for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The article and teaser pictures under the image base: "photos/w/<width>/photos/<name>" at a
 * width (what the client asks for) and "photologue/photos/<name>" at the picture's own width
 * (the path as the service hands it out).
 */
export async function imageRoutes(app: FastifyInstance, opts: ImageRouteOptions): Promise<void> {
  const store = new PictureStore(opts.db, opts.cacheBytes);

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    picture: string,
    width: number | null,
  ): Promise<FastifyReply> {
    const w = width ?? store.naturalWidth(picture);
    const etag = w === null ? null : store.etag(picture, w);
    if (w === null || etag === null) {
      return reply.code(404).send({ message: 'There is no such picture' });
    }
    reply.header('ETag', etag).header('Cache-Control', IMMUTABLE);
    const asked = request.headers['if-none-match'];
    if (asked?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    const found = await store.get(picture, w);
    if (!found) return reply.code(404).send({ message: 'There is no such picture' });
    return reply.type('image/jpeg').send(found.jpeg);
  }

  app.get<{ Params: { width: number; name: string } }>(
    '/photos/w/:width/photos/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { width: { type: 'integer', minimum: 1, maximum: 100_000 }, name },
          required: ['width', 'name'],
          additionalProperties: false,
        },
        querystring: NoCacheQuery,
        response: errors,
      },
    },
    (request, reply) => send(request, reply, request.params.name, clampWidth(request.params.width)),
  );

  app.get<{ Params: { name: string } }>(
    '/photologue/photos/:name',
    {
      schema: {
        params: { type: 'object', properties: { name }, required: ['name'], additionalProperties: false },
        querystring: NoCacheQuery,
        response: errors,
      },
    },
    (request, reply) => send(request, reply, request.params.name, null),
  );
}
