// JSON replies over a real network: on a phone's slow link a 17 KB top-ten reply takes ~70 ms more
// than its 3 KB gzip, while on loopback compressing costs more than it saves (bench/json.ts). So
// replies from COMPRESS_FROM bytes go out as gzip to a client that takes it, compressed on libuv's
// pool rather than on the event loop, at level 1: a third of level 6's time on the larger replies,
// for a little more bytes (3.1 against 2.7 KB for the top-ten lists); the catalogue's shared
// replies are compressed once asked for again, and keep their gzip.
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from './app.ts';

/** Below this a reply fits in a packet or two and compressing it saves no round trip. */
export const COMPRESS_FROM = 1024;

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

const size = (body: string | Uint8Array) =>
  typeof body === 'string' ? Buffer.byteLength(body) : body.length;

function vary(reply: FastifyReply): void {
  const now = reply.getHeader('vary');
  if (now === undefined) reply.header('Vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(String(now))) reply.header('Vary', `${String(now)}, Accept-Encoding`);
}

/** Where the gzip of a reply about to be sent is kept once made; `null`: send it plain. */
const keepers = new WeakMap<FastifyReply, ((gzipped: Buffer) => void) | null>();

/**
 * Sends a JSON body that does not change: its gzip, when the client takes it and one is kept; the
 * text plain the first time it is asked for; or else the text, which compressJson compresses and
 * hands to `keep`. A reply asked for once is not worth compressing: the throughput of fresh
 * catalogue queries would halve (bench/services.ts --gzip), for ~12 ms on a slow phone link once.
 */
export function sendKeptJson(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  kept: { first: boolean; gzipped: Uint8Array | undefined; keep: (gzipped: Buffer) => void },
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (kept.gzipped !== undefined && takesGzip(request)) {
    vary(reply);
    return reply.header('Content-Encoding', 'gzip').send(kept.gzipped);
  }
  keepers.set(reply, kept.first ? null : kept.keep);
  return reply.send(text);
}

/** Every JSON reply of `app` from COMPRESS_FROM bytes goes out gzipped to a client that takes it. */
export function compressJson(app: App): void {
  // a callback hook: an async one costs every reply a promise, a tenth of a cached reply's time
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      size(payload) < COMPRESS_FROM ||
      reply.getHeader('content-encoding') !== undefined ||
      !/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      done(null, payload);
      return;
    }
    vary(reply);
    const keep = keepers.get(reply);
    if (keep === null || !takesGzip(request)) {
      done(null, payload);
      return;
    }
    gzip(payload, { level: 1 }, (err, gzipped) => {
      if (err) {
        done(null, payload);
        return;
      }
      keep?.(gzipped);
      reply.header('Content-Encoding', 'gzip');
      done(null, gzipped);
    });
  });
}
