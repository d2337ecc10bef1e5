import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MessageReply, NoCacheQuery } from '../../../contract/catalogue.ts';
import type { App, RouteOptions } from '../../app.ts';
import { clampWidth, NAME_MAX, NAME_PATTERN, PictureStore } from './pictures.ts';

export interface ImageRouteOptions extends RouteOptions {
  /** Byte budget of the rendered pictures kept in memory. */
  cacheBytes?: number;
  /**
   * Draw every picture at every width once the service is up, so that requests find them drawn;
   * `drawn` hears how many once all are.
   */
  prerender?: { drawn?: (count: number) => void };
}

const name = Type.String({ maxLength: NAME_MAX, pattern: NAME_PATTERN });
const errors = { 400: MessageReply, 404: MessageReply };

// A picture's address names its content and width, so a browser may keep it for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The article and teaser pictures under the image base: "photos/w/<width>/photos/<name>" at a
 * width (what the client asks for) and "photologue/photos/<name>" at the picture's own width
 * (the path as the service hands it out).
 */
export async function imageRoutes(app: App, opts: ImageRouteOptions): Promise<void> {
  const store = new PictureStore(opts.db, opts.cacheBytes);
  const { prerender } = opts;
  if (prerender) {
    app.addHook('onReady', async () => {
      const started = performance.now();
      void store.prerender().then(
        (count) => {
          app.log.info({ pictures: count, ms: Math.round(performance.now() - started) }, 'pictures drawn');
          prerender.drawn?.(count);
        },
        (err: unknown) => app.log.error({ err }, 'drawing the pictures failed'),
      );
    });
    app.addHook('onClose', async () => store.close());
  }

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    width: number | null,
  ): Promise<void> {
    const w = width ?? store.naturalWidth(name);
    const etag = w === null ? null : store.etag(name, w);
    if (w === null || etag === null) {
      reply.code(404).send({ message: 'There is no such picture' });
      return;
    }
    reply.header('ETag', etag).header('Cache-Control', IMMUTABLE);
    const asked = request.headers['if-none-match'];
    if (asked?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      reply.code(304).send();
      return;
    }
    const picture = await store.get(name, w);
    if (picture) reply.type('image/jpeg').send(picture.jpeg);
    else reply.code(404).send({ message: 'There is no such picture' });
  }

  app.get(
    '/photos/w/:width/photos/:name',
    {
      schema: {
        params: Type.Object(
          { width: Type.Integer({ minimum: 1, maximum: 100_000 }), name },
          { additionalProperties: false },
        ),
        querystring: NoCacheQuery,
        response: errors,
      },
    },
    (request, reply) => send(request, reply, request.params.name, clampWidth(request.params.width)),
  );

  app.get(
    '/photologue/photos/:name',
    {
      schema: {
        params: Type.Object({ name }, { additionalProperties: false }),
        querystring: NoCacheQuery,
        response: errors,
      },
    },
    (request, reply) => send(request, reply, request.params.name, null),
  );
}
