/*
 * Builds small client folders in the temporary directory, serves them through the content app and
 * checks the headers and bytes that come back. The first app serves a bare page for the policy
 * tests; the second serves a folder that has been through `precompress`, for encodings, caching
 * and revalidation. Both use the database and configuration of the same test services. The block
 * on personal replies stands apart, with a catalogue fixture of its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.ts';
import { createTestServices, type TestServices } from '../testing/fixture.ts';
import { buildContentApp } from './app.ts';
import { type CatalogueFixture, catalogueFixture } from './catalogue/fixture.ts';
import { precompress } from './client.ts';
import { pictureVersion } from './clientPictures.ts';

/**
 * Shared by both apps, so it has to outlive them: the nested block closes its app in its own
 * `afterAll`, which runs before the one at file level.
 */
let s: TestServices;
let site: App;
let dir: string;
const EARLY = 'document.documentElement.dataset.start = String(Date.now());';
/**
 * The page holds two scripts, one inline and one with a `src`. Only the inline one should add a
 * hash to the policy. No space is put around `inline`, because the hash covers every character
 * between the tags.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/index-1.js"></script></head><body></body></html>`;
/**
 * Works out the expected policy entry independently of the code under test. The single quotes are
 * part of the entry's syntax.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  s = await createTestServices();
  dir = mkdtempSync(join(tmpdir(), 'tannova-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page(EARLY));
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'export {};');
  site = await buildContentApp({ db: s.db, config: s.config, clientDir: dir });
  await site.ready();
});
afterAll(async () => {
  // The app goes first because it works on the database that `s` closes next.
  await site.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string[]> {
  // Each part splits at white space into a name and its sources: `img-src 'self' data:` becomes
  // `img-src` with two entries. If a name came twice, the later one would win.
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("the client's files", () => {
  it('come with a policy allowing the client its own files, both services and the checkout frame only', async () => {
    const r = await site.inject({ url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(r.headers['content-security-policy']);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    const d = directives(policy);
    const content = s.config.publicContentBase;
    // Compares the whole policy, so a directive added or dropped fails here too. The order of
    // directives is free, but the order of sources within one counts.
    expect(Object.fromEntries(d)).toEqual({
      'default-src': ["'none'"],
      // the page's inline script runs by its hash, nothing else inline does
      'script-src': ["'self'", hash(EARLY)],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', content],
      'font-src': ["'self'"],
      'connect-src': ["'self'", content, s.config.publicIdentityBase],
      'frame-src': [content],
      'manifest-src': ["'self'"],
      'form-action': ["'self'"],
      // its own origins only: this one and the dev server's (the phone shells never frame it)
      'frame-ancestors': ["'self'", 'http://127.0.0.1:5173', 'http://localhost:5173'],
      'base-uri': ["'none'"],
      'object-src': ["'none'"],
    });
    // A file that isn't a page gets the policy without inline hashes, even after the page has been
    // served.
    const script = await site.inject({ url: '/assets/index-1.js' });
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(String(script.headers['content-security-policy'])).get('script-src')).toEqual([
      "'self'",
    ]);
  });

  it("follows a new build's inline script", async () => {
    // The server remembers a page's policy by modification time and size, and the earlier test has
    // already made it remember the old one. The replaced page stays in `dir`, so tests that expect
    // `EARLY` must come before this one.
    const next = 'window.started = performance.now();';
    const file = join(dir, 'index.html');
    writeFileSync(file, page(next));
    // a build within the same second must still count as new
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const policy = String((await site.inject({ url: '/index.html' })).headers['content-security-policy']);
    expect(directives(policy).get('script-src')).toEqual(["'self'", hash(next)]);
  });
});

describe('personal replies', () => {
  let f: CatalogueFixture;
  beforeAll(async () => {
    f = await catalogueFixture({ wines: 40 });
  });
  afterAll(() => f.close());

  it.each([
    '/api/getwinedetails/1',
    '/api/FavouritesGetUsersFavourites?PageStartRecord=0&MaxResultsToDisplay=20',
    '/api/CartGetUsersCartItems',
  ])('%s is never kept by a cache', async (url) => {
    // The user is created inside the test because `f` doesn't exist yet when the table of
    // addresses is read.
    const r = await f.app.inject({ url, headers: { authorization: f.user().auth } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toMatch(/\bno-store\b/);
  });
});

describe("the client's files, compressed and cached", () => {
  let built: string;
  let app: App;
  // a build's output in small: hashed assets, the fixed-name shell script, the page, the manifest,
  // a picture in two files, and a file too small to be worth compressing
  const script = `export const words = ${JSON.stringify('Tannova '.repeat(400))};`;
  // Names and sizes both matter. `later-DlSu0j8g.js` ends in eight characters that count as a
  // hash, while `shell.js` has the same content under a plain name, so only the name can explain
  // different caching. The repeated text lifts the page, the manifest and the scripts over the 512
  // bytes below which nothing is compressed; `tiny-Ab12Cd34.js` has 10.
  const files: Record<string, string | Buffer> = {
    'index.html': page('window.x = 1;').replace('<body>', `<body>${'<p>Tannova</p>'.repeat(200)}`),
    'manifest.webmanifest': JSON.stringify({ name: 'Tannova', description: 'Rated wines. '.repeat(60) }),
    'assets/later-DlSu0j8g.js': script,
    'assets/shell.js': script,
    'assets/tiny-Ab12Cd34.js': 'export {};',
    'img/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    'img/logo-140w.webp': Buffer.from('RIFF-webp-140'),
  };
  // Reads the files again on each call, so it follows a redrawn picture. Both files go into one
  // version, which their addresses share.
  const version = () =>
    pictureVersion(
      ['logo.png', 'logo-140w.webp'].map((name) => ({ name, bytes: readFileSync(join(built, 'img', name)) })),
    );

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'tannova-built-'));
    for (const [name, content] of Object.entries(files)) {
      // The `..` strips the file name, leaving the folder to create; for `index.html` that is
      // `built` itself, which `recursive` accepts although it exists.
      mkdirSync(join(built, name, '..'), { recursive: true });
      writeFileSync(join(built, name), content);
    }
    // Has to follow the writing of the files, since it compresses what it finds in the folder at
    // that moment.
    await precompress(built);
    app = await buildContentApp({ db: s.db, config: s.config, clientDir: built });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(built, { recursive: true, force: true });
  });

  it('are compressed at build time, text only, and sent by what the browser accepts', async () => {
    expect(existsSync(join(built, 'assets/later-DlSu0j8g.js.br'))).toBe(true);
    expect(existsSync(join(built, 'index.html.gz'))).toBe(true);
    // nothing to gain: pictures, and a file smaller than the headers that would announce it
    expect(existsSync(join(built, 'img/logo.png.br'))).toBe(false);
    expect(existsSync(join(built, 'assets/tiny-Ab12Cd34.js.br'))).toBe(false);

    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (b) => b,
    };
    // Brotli wins when the weights are equal, a higher `q` puts gzip first, and `q=0` rules an
    // encoding out, which leaves the plain file. With `undefined` the header isn't sent at all.
    for (const [accept, expected] of [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip;q=0', 'identity'],
      [undefined, 'identity'],
    ] as const) {
      for (const url of ['/', '/assets/later-DlSu0j8g.js', '/manifest.webmanifest']) {
        const r = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(r.statusCode, `${url} with ${accept}`).toBe(200);
        expect(r.headers['content-encoding'] ?? 'identity', `${url} with ${accept}`).toBe(expected);
        // Expected on plain replies too: without it a shared cache could hand a stored brotli body
        // to a browser that can't read it.
        expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
        const file = url === '/' ? 'index.html' : url.slice(1);
        // Compares bytes after decoding, using `rawPayload` because compressed data doesn't
        // survive being turned into a string.
        expect(decode[expected]!(r.rawPayload).equals(readFileSync(join(built, file)))).toBe(true);
      }
    }
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // The bytes come from `index.html.br`, yet the type must be that of the page inside.
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // the policy is read from the page itself, whichever file carries it
    const plain = await app.inject({ url: '/' });
    expect(page.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    // Equal policies alone could both lack the hash, so its presence is checked as well.
    expect(String(page.headers['content-security-policy'])).toContain(hash('window.x = 1;'));
  });

  it.each([
    ['a hashed asset', '/assets/later-DlSu0j8g.js', 'public, max-age=31536000, immutable'],
    ['the shell script, at a fixed address', '/assets/shell.js', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a picture without its version', '/img/logo.png', 'no-cache'],
    ['a picture with another version', '/img/logo-140w.webp?v=0123456789', 'no-cache'],
  ])('%s: Cache-Control %s', async (_what, url, expected) => {
    // Asking for compressed replies makes the server pick the `.br` file where there is one.
    // Caching must still be decided by the name without that ending, or the hashed asset would no
    // longer be recognised.
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(expected);
  });

  it('keeps a picture for good at its current version, each of its files', async () => {
    for (const url of [`/img/logo.png?v=${version()}`, `/img/logo-140w.webp?v=${version()}`]) {
      const r = await app.inject({ url });
      expect(r.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
    // redrawn: the old version is no longer kept for good, the new one is
    const old = version();
    const file = join(built, 'img', 'logo-140w.webp');
    writeFileSync(file, 'RIFF-webp-140-redrawn');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Only the webp file was redrawn, but the address of the png loses its long life too, because
    // the version covers both files. The picture is still served, just revalidated.
    expect((await app.inject({ url: `/img/logo.png?v=${old}` })).headers['cache-control']).toBe('no-cache');
    expect(version()).not.toBe(old);
    expect((await app.inject({ url: `/img/logo.png?v=${version()}` })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      const first = await app.inject({ url: '/', headers });
      const etag = String(first.headers.etag);
      // A missing header would turn into the text "undefined" and fail here. The optional `W/`
      // marks a weak tag.
      expect(etag).toMatch(/^(W\/)?"/);
      // Repeats the same `accept-encoding`, so the tag is compared with the file it was given for.
      // The page is sent as `no-cache`, so browsers ask like this on each use, and the 304 spares
      // them the body.
      const again = await app.inject({ url: '/', headers: { ...headers, 'if-none-match': etag } });
      expect(again.statusCode, encoding).toBe(304);
    }
  });
});
