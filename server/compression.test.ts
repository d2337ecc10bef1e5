/*
 * Checks which JSON replies go out gzipped and that unpacking gives back the plain text. The
 * catalogue app in `f` covers shared replies, whose gzip is kept between requests, so what was
 * asked for earlier affects the outcome. A small app built in the last test covers ordinary
 * routes.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBaseApp } from './app.ts';
import { COMPRESS_FROM, compressJson } from './compression.ts';
import { type CatalogueFixture, catalogueFixture } from './content/catalogue/fixture.ts';

let f: CatalogueFixture;
beforeAll(async () => {
  f = await catalogueFixture();
});
afterAll(() => f.close());

const TOP_TEN = '/api/TopTenWinesHomePage';

describe('JSON replies', () => {
  // In the second row br is preferred, yet gzip is still expected: a q above 0 is enough, and the
  // order of preference is not weighed.
  it.each<[string, string, string | undefined, boolean]>([
    ['a large shared reply, gzip taken', TOP_TEN, 'gzip, deflate, br', true],
    ['the same again, from its kept copy', TOP_TEN, 'br;q=1, gzip;q=0.5', true],
    ['any coding taken', TOP_TEN, '*', true],
    ['gzip refused', TOP_TEN, 'gzip;q=0, br', false],
    ['no Accept-Encoding', TOP_TEN, undefined, false],
  ])('%s', async (_, url, accept, gzipped) => {
    // This request gives the text to compare with and also counts as the first asking, after which
    // a shared reply may go out gzipped.
    const plain = (await f.app.inject({ url })).body;
    expect(Buffer.byteLength(plain)).toBeGreaterThanOrEqual(COMPRESS_FROM);
    const r = await f.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    // Expected on plain replies too, as a cache must know that the body depends on this header.
    expect(r.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    const body = gzipped ? gunzipSync(r.rawPayload).toString('utf8') : r.body;
    expect(body).toBe(plain);
    if (gzipped) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 2);
  });

  it('sends a shared reply plain the first time it is asked for, and gzipped from then on', async () => {
    // A query not used elsewhere in these tests, so the first request really is the first for this
    // reply.
    const url =
      '/api/FilteredWinesSelect?wineType=White&sweetOrDry=&grapeVarity=&cellarTime=&foodPairing=&occasions=' +
      '&minPrice=50&maxPrice=500&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=PriceLowToHigh';
    const ask = () => f.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    const first = await ask();
    expect(first.statusCode, first.body).toBe(200);
    expect(Buffer.byteLength(first.body)).toBeGreaterThanOrEqual(COMPRESS_FROM);
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.headers.vary).toMatch(/\bAccept-Encoding\b/);
    // The first repeat is compressed on the way out and its gzip kept; the second can be served
    // from that copy.
    for (const again of [await ask(), await ask()]) {
      expect(again.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(again.rawPayload).toString('utf8')).toBe(first.body);
    }
  });

  it('compresses any large JSON reply of the content service, and leaves small ones and other types be', async () => {
    const app = createBaseApp({ config: f.config, name: 'content', db: f.db });
    compressJson(app);
    // 15 characters repeated 100 times make 1500 bytes, above the 1024 limit. The HTML page has
    // 2200 bytes, so only its type keeps it plain.
    const big = { notes: 'a tasting note '.repeat(100) };
    app.get('/big', async () => big);
    app.get('/small', async () => ({ ok: true }));
    app.get('/page', async (_, reply) => reply.type('text/html').send('<p>page</p>'.repeat(200)));
    try {
      const ask = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      const large = await ask('/big');
      expect(large.headers['content-encoding']).toBe('gzip');
      expect(large.headers.vary).toBe('Accept-Encoding');
      expect(JSON.parse(gunzipSync(large.rawPayload).toString('utf8'))).toEqual(big);
      // Replies that are never candidates for gzip must not get a Vary header either.
      for (const url of ['/small', '/page']) {
        const r = await ask(url);
        expect(r.headers['content-encoding'], url).toBeUndefined();
        expect(r.headers.vary, url).toBeUndefined();
      }
    } finally {
      await app.close();
    }
  });
});
