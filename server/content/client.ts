// The built client, served at "/". Every header its files go out with is decided here, in
// `clientFileHeaders`: the one place to change how the client's files are sent.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, type Stats, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { App } from '../app.ts';
import { type Config, SHELL_ORIGINS } from '../config.ts';
import { PictureVersions } from './clientPictures.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline scripts and style blocks: the only inline code its policy runs. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map((m) =>
    sha256(m[1] ?? ''),
  );
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => sha256(m[1] ?? ''));
  return { scripts, styles };
}

/**
 * What the client may load and talk to: its own files, the two services (the content service
 * also serves the pictures and the checkout page it shows in a frame), nothing else; it may be
 * framed only by its own origins. Inline code runs only by the hash of what the page holds.
 */
export function clientCsp(
  config: Config,
  inline = { scripts: [] as string[], styles: [] as string[] },
): string {
  const content = config.publicContentBase;
  const identity = config.publicIdentityBase;
  const ownWeb = config.clientOrigins.filter((o) => !SHELL_ORIGINS.includes(o));
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    // the stylesheet draws its icons from data: addresses
    `img-src 'self' data: ${content}`,
    "font-src 'self'",
    `connect-src 'self' ${content} ${identity}`,
    `frame-src ${content}`,
    "manifest-src 'self'",
    "form-action 'self'",
    ['frame-ancestors', "'self'", ...ownWeb].join(' '),
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** A name the build gave a hash of its content: "assets/later-DlSu0j8g.js". */
const HASHED_ASSET = /^assets\/.+-[\w-]{8}\.[a-z0-9]+$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';
// kept, but asked again each time: the answer is a 304 while the file is the same
const REVALIDATE = 'no-cache';
/** What `precompress` writes beside a file, which `@fastify/static` serves in its place. */
const ENCODED = /\.(?:br|gz)$/;

/**
 * The headers of one of the client's files (`path` on disk, or the brotli or gzip file written
 * beside it; `stat` its state), for the client served from `root`. Files whose address names their
 * content are kept for good: the build's hashed assets, and pictures asked for with their current
 * version; everything else (the page, the manifest, a picture without its version) is revalidated.
 */
export function clientFileHeaders(
  config: Config,
  root: string,
): (reply: FastifyReply, path: string, stat: Stats) => void {
  const plain = clientCsp(config);
  // a page's policy depends on its inline code; the build may replace the file while we serve
  const pages = new Map<string, { version: string; csp: string }>();
  const pagePolicy = (file: string, served: string, stat: Stats) => {
    const version = `${stat.mtimeMs}:${stat.size}`;
    let known = pages.get(served);
    if (known?.version !== version) {
      known = { version, csp: clientCsp(config, inlineHashes(readFileSync(file, 'utf8'))) };
      pages.set(served, known);
    }
    return known.csp;
  };
  const pictures = new PictureVersions(join(root, 'img'));
  const caching = (rel: string, reply: FastifyReply) => {
    if (HASHED_ASSET.test(rel)) return FOR_GOOD;
    if (!rel.startsWith('img/')) return REVALIDATE;
    const asked = (reply.request.query as Record<string, unknown> | undefined)?.v;
    if (typeof asked !== 'string') return REVALIDATE;
    const current = pictures.versionOf(rel.slice(4));
    // an address from another build's page gets today's picture, but not for good
    return asked === current ? FOR_GOOD : REVALIDATE;
  };
  return (reply, path, stat) => {
    const file = path.replace(ENCODED, '');
    const rel = relative(root, file).split(sep).join('/');
    reply
      .header('Content-Security-Policy', file.endsWith('.html') ? pagePolicy(file, path, stat) : plain)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', caching(rel, reply));
  };
}

/** Files worth compressing: text. Pictures are compressed by their own formats. */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;
/** Below this a compressed file saves less than the headers that announce it. */
const MIN_BYTES = 512;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) file beside each text file of the built client
 * in `dir`, where it comes out smaller, so that no request compresses anything.
 */
export async function precompress(dir: string): Promise<{ files: number; before: number; br: number }> {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const texts = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => TEXT.test(file) && statSync(file).isFile());
  const totals = { files: 0, before: 0, br: 0 };
  await Promise.all(
    texts.map(async (file) => {
      const bytes = readFileSync(file);
      if (bytes.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        br(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      if (b.length < bytes.length) writeFileSync(`${file}.br`, b);
      if (g.length < bytes.length) writeFileSync(`${file}.gz`, g);
      totals.files += 1;
      totals.before += bytes.length;
      totals.br += Math.min(b.length, bytes.length);
    }),
  );
  return totals;
}

/** Serves the built client from `dir` at "/". */
export async function clientRoutes(app: App, opts: { dir: string; config: Config }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // the brotli or gzip file beside a file, by the request's Accept-Encoding, with Vary
    preCompressed: true,
    cacheControl: false,
    setHeaders: clientFileHeaders(opts.config, opts.dir),
  });
}
