// JSON replies over a real network: on a phone's slow link a 17 KB top-ten reply takes ~70 ms more
// than its 3 KB gzip, while on loopback compressing it costs more (~140 µs) than it saves (~14 µs)
// (bench/json.ts). So replies from COMPRESS_FROM bytes go out as gzip to a client that takes it;
// the catalogue's shared replies keep their gzip beside their text, so each is compressed once.
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from './app.ts';

/** Below this a reply fits in a packet or two and compressing it saves no round trip. */
export const COMPRESS_FROM = 1024;
// level 6 comes out as small as brotli at 4 on these replies, and faster (bench/json.ts)
const LEVEL = 6;

/** Whether the request's Accept-Encoding takes gzip (not refused with q=0). */
export function takesGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export const gzipJson = (body: string | Uint8Array): Buffer => gzipSync(body, { level: LEVEL });

const size = (body: string | Uint8Array) =>
  typeof body === 'string' ? Buffer.byteLength(body) : body.length;

function vary(reply: FastifyReply): void {
  const now = reply.getHeader('vary');
  if (now === undefined) reply.header('Vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(String(now))) reply.header('Vary', `${String(now)}, Accept-Encoding`);
}

/**
 * Sends a JSON body that may be compressed: gzip when it is large enough and the client takes it,
 * `gzipped` giving the compressed bytes (a kept copy, or made now).
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Uint8Array,
  gzipped: () => Uint8Array = () => gzipJson(body),
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (size(body) < COMPRESS_FROM) return reply.send(body);
  vary(reply);
  if (!takesGzip(request)) return reply.send(body);
  return reply.header('Content-Encoding', 'gzip').send(gzipped());
}

/** Every JSON reply of `app` from COMPRESS_FROM bytes goes out as sendJson sends it. */
export function compressJson(app: App): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined || size(payload) < COMPRESS_FROM) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    vary(reply);
    if (!takesGzip(request)) return payload;
    reply.header('Content-Encoding', 'gzip');
    return gzipJson(payload);
  });
}
