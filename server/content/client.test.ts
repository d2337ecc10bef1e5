import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.ts';
import { createTestServices, type TestServices } from '../testing/fixture.ts';
import { buildContentApp } from './app.ts';
import { type CatalogueFixture, catalogueFixture } from './catalogue/fixture.ts';

let s: TestServices;
let site: App;
let dir: string;
const EARLY = 'document.documentElement.dataset.start = String(Date.now());';
const page = (inline: string) =>
  `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/index-1.js"></script></head><body></body></html>`;
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  s = await createTestServices();
  dir = mkdtempSync(join(tmpdir(), 'tannova-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page(EARLY));
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'export {};');
  site = await buildContentApp({ db: s.db, config: s.config, clientDir: dir });
});
afterAll(async () => {
  await site.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string[]> {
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
    const script = await site.inject({ url: '/assets/index-1.js' });
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(String(script.headers['content-security-policy'])).get('script-src')).toEqual([
      "'self'",
    ]);
  });

  it("follows a new build's inline script", async () => {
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
    const r = await f.app.inject({ url, headers: { authorization: f.user().auth } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toMatch(/\bno-store\b/);
  });
});
