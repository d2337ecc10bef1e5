// The built client, served at "/". Every header its files go out with is decided here, in
// `clientFileHeaders`: the one place to change how the client's files are sent.
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { App } from '../app.ts';
import { type Config, SHELL_ORIGINS } from '../config.ts';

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

/** The headers of one of the client's files (`path` on disk, `stat` its state). */
export function clientFileHeaders(config: Config): (reply: FastifyReply, path: string, stat: Stats) => void {
  const plain = clientCsp(config);
  // a page's policy depends on its inline code; the build may replace the file while we serve
  const pages = new Map<string, { version: string; csp: string }>();
  const pagePolicy = (path: string, stat: Stats) => {
    const version = `${stat.mtimeMs}:${stat.size}`;
    let known = pages.get(path);
    if (known?.version !== version) {
      known = { version, csp: clientCsp(config, inlineHashes(readFileSync(path, 'utf8'))) };
      pages.set(path, known);
    }
    return known.csp;
  };
  return (reply, path, stat) => {
    reply
      .header('Content-Security-Policy', path.endsWith('.html') ? pagePolicy(path, stat) : plain)
      .header('X-Content-Type-Options', 'nosniff');
  };
}

/** Serves the built client from `dir` at "/". */
export async function clientRoutes(app: App, opts: { dir: string; config: Config }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    setHeaders: clientFileHeaders(opts.config),
  });
}
