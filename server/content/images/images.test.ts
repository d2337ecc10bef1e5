/*
 * Tests the picture routes through an injected app over a seeded catalogue, and `PictureStore`
 * directly where its count, byte budget or drawing has to be watched. The articles are read once
 * before the tests; their image paths go through `getImageUrl` to become request addresses, and
 * `jpeg` decodes each reply to check the real bytes. The tests share that fixture and app, while
 * the memory test builds its own so that it starts with nothing drawn for the others. `renderGate`
 * belongs to the module, so every store draws through the same one, and whatever a test changes on
 * it outlives that test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ArticleDetail, ArticleSummary, OnMyMindReply } from '../../../contract/catalogue.ts';
import { getImageUrl } from '../../../src/editorial/imageUrl.ts';
import { at, group, take } from '../../../test/at.ts';
import { openDb } from '../../db/index.ts';
import { versionedName } from '../../seed/catalogue.ts';
import { type CatalogueFixture, catalogueFixture } from '../catalogue/fixture.ts';
import { clampWidth, PictureStore, renderGate, validName, WIDTHS } from './pictures.ts';

let f: CatalogueFixture;
let articles: ArticleSummary[];
beforeAll(async () => {
  f = await catalogueFixture();
  articles = [];
  // A page shorter than 10 ends the loop. With 20 articles the starts are 0, 10 and 20, and the
  // third page comes back empty.
  for (let start = 0; ; start += 10) {
    const page = (
      await f.app.inject({
        url: `/api/GetListofArticles?PageStartRecord=${start}&MaxResultsToDisplay=10&Dispaly=1`,
      })
    ).json() as ArticleSummary[];
    articles.push(...page);
    if (page.length < 10) break;
  }
});
afterAll(() => f.close());

/**
 * A function, not a value: `articles` is filled only in `beforeAll`, after the module body has
 * run.
 */
const picture = () => articles.find((a) => a.image !== '')!.image;
/** The stored size of the picture at an image path. */
const stored = (path: string) =>
  f.db.prepare('SELECT width, height FROM photos WHERE name = ?').get(path.split('/').at(-1)) as {
    width: number;
    height: number;
  };

/**
 * Fetches a picture and returns the response with the metadata sharp reads from its bytes, so a
 * reply that is merely labelled a JPEG fails here.
 */
async function jpeg(url: string) {
  const r = await f.app.inject({ url });
  expect(r.statusCode, `${url}: ${r.statusCode}`).toBe(200);
  expect(r.headers['content-type']).toBe('image/jpeg');
  // `rawPayload` holds the bytes as sent; `body` would be decoded to text and spoil them.
  const meta = await sharp(r.rawPayload).metadata();
  expect(meta.format).toBe('jpeg');
  return { r, meta };
}

describe('pictures the catalogue hands out', () => {
  it('resolve for every article, its detail, and any picture in the teaser or article text', async () => {
    // A set, because an article's picture may turn up again in its text or in the teaser.
    const paths = new Set<string>();
    for (const a of articles) {
      if (a.image) paths.add(a.image);
      const [detail] = take(
        (await f.app.inject({ url: `/api/GetDetailsofArticles/${a.id}` })).json() as ArticleDetail[],
        1,
        `article ${a.id}`,
      );
      expect(detail.image).toBe(a.image);
      for (const m of detail.details.matchAll(/<img[^>]*\bsrc="([^"]+)"/g)) paths.add(group(m, 1));
    }
    const teaser = (await f.app.inject({ url: '/api/OnMyMind' })).json() as OnMyMindReply;
    for (const m of teaser.onMyMindHtml.matchAll(/<img[^>]*\bsrc="([^"]+)"/g)) paths.add(group(m, 1));
    const teaserArticle = articles.find((a) => a.id === teaser.articleId)!;
    expect(paths).toContain(teaserArticle.image);

    expect(paths.size).toBeGreaterThan(0);
    for (const path of paths) {
      const address = getImageUrl('/', path);
      // Without a width, `getImageUrl` is expected to ask for 512.
      expect(address).toMatch(/^\/photos\/w\/512\/photos\//);
      expect((await jpeg(address)).meta.width).toBe(512);
    }
    // the path as handed out, taken as an address of its own, gives the picture at its own width
    expect((await jpeg(`/${teaserArticle.image}`)).meta.width).toBe(stored(teaserArticle.image).width);
  });
});

describe('picture widths', () => {
  // Pairs of asked and served width: 300 goes up to 384, 512 is listed and stays, and 99,999 lies
  // beyond the list and gets its largest, 2048. That last one is still under the route's maximum
  // of 100,000, so it is clamped instead of refused.
  it.each([
    [1, 128],
    [300, 384],
    [512, 512],
    [600, 640],
    [1170, 1280],
    [2048, 2048],
    [99_999, 2048],
  ])('width %i is served at %i', async (asked, served) => {
    expect(clampWidth(asked)).toBe(served);
    const { meta } = await jpeg(getImageUrl('/', picture(), asked));
    expect(meta.width).toBe(served);
    const { width, height } = stored(picture());
    // Only the width is given to the resize, so the height follows the stored proportions: an 800
    // by 600 picture served at 512 is 384 high.
    expect(meta.height).toBe(Math.round((served * height) / width));
  });
});

describe('picture caching', () => {
  it('hands out every picture under a name holding the hash of its drawing, so a redrawn one moves', () => {
    const rows = f.db.prepare('SELECT name, svg FROM photos').all() as { name: string; svg: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const { name, svg } of rows) {
      // The ten characters of hash are cut out of the stored name and worked out again from the
      // SVG: `x.abcdefghij.jpg` becomes `x.jpg`, which must get the very same hash back.
      expect(versionedName(name.replace(/\.[\w-]{10}\.jpg$/, '.jpg'), svg)).toBe(name);
      expect(validName(name)).toBe(true);
    }
    expect(
      articles.filter((a) => a.image).every((a) => rows.some((p) => a.image.endsWith(`/${p.name}`))),
    ).toBe(true);
    const [name, svg] = ['cellar-door.jpg', '<svg/>'];
    expect(versionedName(name, svg)).toMatch(/^cellar-door\.[\w-]{10}\.jpg$/);
    // One added blank in the drawing is enough to change the name.
    expect(versionedName(name, `${svg} `)).not.toBe(versionedName(name, svg));
  });

  it('tags a picture for good and answers a repeat with 304', async () => {
    const url = getImageUrl('/', picture());
    const { r } = await jpeg(url);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = r.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The route compares tags before it asks the store for the picture, so a repeat is answered
    // without any drawing.
    const again = await f.app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match gets the whole picture again, byte for byte the same.
    const stale = await f.app.inject({ url, headers: { 'if-none-match': '"something-else"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(r.rawPayload)).toBe(true);
    // another width is another picture
    const wider = await f.app.inject({ url: getImageUrl('/', picture(), 1024) });
    expect(wider.headers.etag).not.toBe(etag);
  });

  it('draws every picture at every width it is served at beforehand, so that no request draws one', async () => {
    // two of the seed's pictures, so that drawing them all stays quick
    const db = openDb(':memory:');
    // A database of its own keeps the number of pictures at two, whatever the seed holds.
    const copy = db.prepare('INSERT INTO photos (name, width, height, svg) VALUES (?, ?, ?, ?)');
    for (const p of f.db
      .prepare('SELECT name, width, height, svg FROM photos ORDER BY name LIMIT 2')
      .all() as {
      name: string;
      width: number;
      height: number;
      svg: string;
    }[])
      copy.run(p.name, p.width, p.height, p.svg);
    const names = db.prepare('SELECT name FROM photos ORDER BY name').pluck().all() as string[];
    expect(names).toHaveLength(2);
    const store = new PictureStore(db);
    // The set counts a natural width once when it is also a listed one: 1600 leaves ten widths,
    // 900 makes eleven.
    const widths = (name: string) => new Set([...WIDTHS, store.naturalWidth(name) ?? WIDTHS[0]]);
    expect(await store.prerender()).toBe(names.reduce((n, name) => n + widths(name).size, 0));
    // The spy is set only after the prerender. Rendering has to pass `run`, so a picture that
    // arrives without a call to it came from memory.
    const drawing = vi.spyOn(renderGate, 'run');
    try {
      for (const name of names) for (const w of widths(name)) expect(await store.get(name, w)).not.toBeNull();
      expect(drawing).not.toHaveBeenCalled();
    } finally {
      // The gate is shared, so the spy has to come off even when an expectation fails.
      drawing.mockRestore();
    }
    // a closed store stops between two pictures
    const closed = new PictureStore(db);
    closed.close();
    expect(await closed.prerender()).toBe(0);
    db.close();
  });

  it('keeps rendered pictures within its byte budget and renders a picture asked twice at once only once', async () => {
    const names = f.db.prepare('SELECT name FROM photos ORDER BY name LIMIT 3').pluck().all() as string[];
    const store = new PictureStore(f.db, 200_000);
    const name = at(names, 0, 'the pictures');
    // The second call finds the first one's rendering pending and waits for it. `toBe` compares
    // identity: two renderings would give two objects.
    const [a, b] = await Promise.all([store.get(name, 1024), store.get(name, 1024)]);
    expect(a).toBe(b);
    for (const name of names) {
      // The three largest widths fill the small budget fastest. Eviction happens before `get`
      // returns, so the limit must hold after each call, and a picture too large to keep is still
      // returned.
      for (const w of WIDTHS.slice(-3)) {
        expect(await store.get(name, w)).not.toBeNull();
        expect(store.bytes).toBeLessThanOrEqual(200_000);
      }
    }
    // The name fits the pattern, so the null comes from the database lookup and not from
    // `validName`.
    expect(await store.get('no-such-picture.jpg', 512)).toBeNull();
  });
});

describe('many pictures asked for at once', () => {
  // Drawn all at once, 12 pictures at the largest width took the process up by 150 MB.
  const LIMIT_MB = 80;
  const COUNT = 12;

  it(`${COUNT} at once are drawn one at a time, and memory rises by less than ${LIMIT_MB} MB`, async () => {
    const fresh = await catalogueFixture();
    try {
      const names = fresh.db.prepare('SELECT name FROM photos ORDER BY name').pluck().all() as string[];
      const cold = names.slice(0, COUNT).map((n) => `/photos/w/2048/photos/${n}`);
      // `slice` would quietly give fewer if the seed had fewer pictures, and the load would be too
      // light.
      expect(cold).toHaveLength(COUNT);
      // Reset because earlier tests have drawn through the same gate.
      renderGate.peak = 0;
      const before = process.memoryUsage().rss;
      let peak = before;
      // Resident memory is sampled because libvips allocates outside the JavaScript heap. The
      // timer can fire during the drawing, which runs off the event loop.
      const watch = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const replies = await Promise.all(cold.map((url) => fresh.app.inject({ url })));
      clearInterval(watch);
      expect(replies.map((r) => r.statusCode)).toEqual(Array(COUNT).fill(200));
      expect(renderGate.peak).toBe(1);
      expect((peak - before) / 2 ** 20).toBeLessThan(LIMIT_MB);
    } finally {
      await fresh.close();
    }
  });
});

describe('picture bad input', () => {
  // Names that fit the pattern but are not stored get 404, as does a path no route matches;
  // anything that breaks a route's schema gets 400 before the handler runs. The overlong name has
  // 304 characters against a limit of 160.
  it.each([
    ['an unknown picture', '/photos/w/512/photos/no-such-picture.jpg', 404],
    ['an unknown picture, plain form', '/photologue/photos/no-such-picture.jpg', 404],
    ['another folder', '/photos/w/512/media/a.jpg', 404],
    ['a path climbing out', '/photos/w/512/photos/..%2F..%2F..%2Fetc%2Fpasswd', 400],
    ['a dotted climb', '/photologue/photos/..%2Fphotos.jpg', 400],
    ['a picture that is not a JPEG', '/photos/w/512/photos/logo.png', 400],
    ['SQL in the name', "/photos/w/512/photos/x'%20OR%20'1'%3D'1.jpg", 400],
    ['a NUL in the name', '/photologue/photos/a%00.jpg', 400],
    ['an overlong name', `/photologue/photos/${'a'.repeat(300)}.jpg`, 400],
    ['a width that is not a number', '/photos/w/wide/photos/a.jpg', 400],
    ['a width of 0', '/photos/w/0/photos/a.jpg', 400],
    ['a negative width', '/photos/w/-512/photos/a.jpg', 400],
    ['a fractional width', '/photos/w/51.2/photos/a.jpg', 400],
    ['an unknown query key', '/photologue/photos/a.jpg?w=10000', 400],
  ])('refuses %s', async (_name, url, status) => {
    const r = await f.app.inject({ url });
    expect(r.statusCode).toBe(status);
    // Refusals by the router, the schema and the handler must all have this one shape.
    expect(r.json()).toEqual({ message: expect.any(String) });
  });
});
