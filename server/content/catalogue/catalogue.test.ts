/*
 * Sends in-process requests to a seeded catalogue and checks wine details, top-ten lists, articles
 * and the teaser: member names and their order, sorting, paging and refusals. The file shares one
 * fixture, and tests that need a login create their own users, so favourites and carts do not leak
 * between them. Where possible one reply is checked against another, for instance a list entry
 * against the detail of the same wine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ArticleDetail,
  ArticleSummary,
  OnMyMindReply,
  TopTenReply,
  WineDetail,
} from '../../../contract/catalogue.ts';
import { at, take } from '../../../test/at.ts';
import { type CatalogueFixture, catalogueFixture } from './fixture.ts';

let f: CatalogueFixture;
beforeAll(async () => {
  f = await catalogueFixture();
});
afterAll(() => f.close());

/**
 * Fetches a reply that must succeed; the URL and body go into the failure message. T is only a
 * cast, so the tests still have to check the shape themselves.
 */
async function get<T>(url: string, auth?: string): Promise<T> {
  const r = await f.app.inject({ url, headers: auth ? { authorization: auth } : {} });
  expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return r.json() as T;
}

describe('wine detail', () => {
  it('carries every member the wine screen reads, with their types', async () => {
    const u = f.user();
    const d = await get<WineDetail>('/api/getwinedetails/1', u.auth);
    // toEqual also fails on members not listed here, but it ignores their order; the key check
    // after it pins that.
    expect(d).toEqual({
      entryPoint: {
        wineType: expect.stringMatching(/^(Red|White|Rosé|Sparkling)$/),
        wineName: expect.any(String),
        wineTastingNotesHtml: expect.stringMatching(/^<p>/),
        wineOccassions: expect.arrayContaining([expect.any(String)]),
        wineGoesWithFoods: expect.arrayContaining([expect.any(String)]),
        wineEstateName: expect.any(String),
        wineGrapeVarity: expect.any(String),
        wineAveragePrice: expect.any(Number),
        wineScore: expect.any(Number),
        wineValue: expect.any(Number),
        wineCellarTime: expect.any(String),
      },
      isFavourite: false,
      inShoppingCart: false,
    });
    expect(Object.keys(d)).toEqual(['entryPoint', 'isFavourite', 'inShoppingCart']);
  });

  it("shows the asking user's own favourite and cart state", async () => {
    // Only the first user writes, and both then read the same wine. A flag stored per wine instead
    // of per user would show up in the second reply.
    const [a, b] = [f.user(), f.user()];
    const post = (url: string, payload: object) =>
      f.app.inject({ method: 'POST', url, headers: { authorization: a.auth }, payload });
    expect(
      (await post('/api/FavouritesAddRemoveWine', { ActionFavourite: 'Add', WineID: 7 })).statusCode,
    ).toBe(200);
    expect((await post('/api/CartAddRemoveWine', { ActionCartAddRemove: 'Add', WineID: 7 })).statusCode).toBe(
      200,
    );
    const mine = await get<WineDetail>('/api/getwinedetails/7', a.auth);
    const theirs = await get<WineDetail>('/api/getwinedetails/7', b.auth);
    expect([mine.isFavourite, mine.inShoppingCart]).toEqual([true, true]);
    expect([theirs.isFavourite, theirs.inShoppingCart]).toEqual([false, false]);
  });

  it('sends 0 for a wine without a retail price', async () => {
    // pluck gives the bare id. The test depends on the seed holding at least one unpriced wine;
    // without one the id would be undefined and the request would not get its 200.
    const id = f.db.prepare('SELECT id FROM wines WHERE price IS NULL LIMIT 1').pluck().get() as number;
    const d = await get<WineDetail>(`/api/getwinedetails/${id}`, f.user().auth);
    // The column is NULL, but the reply promises a number, so the missing price arrives as 0 and
    // not as null.
    expect(d.entryPoint.wineAveragePrice).toBe(0);
  });

  it.each([
    ['no Authorization header', '/api/getwinedetails/1', undefined, 401],
    ['an unknown token', '/api/getwinedetails/1', 'Bearer 0123456789abcdef', 401],
    ['another scheme', '/api/getwinedetails/1', 'Basic dGFzdGVyOnNlY3JldA==', 401],
    ['a wine id that is not a number', '/api/getwinedetails/abc', 'user', 400],
    ['a fractional wine id', '/api/getwinedetails/1.5', 'user', 400],
    ['a wine id of 0', '/api/getwinedetails/0', 'user', 400],
    ['SQL in the wine id', '/api/getwinedetails/1%20OR%201%3D1', 'user', 400],
    ['an unknown wine', '/api/getwinedetails/999999', 'user', 404],
    ['an unknown query key', '/api/getwinedetails/1?userId=1', 'user', 400],
  ])('refuses %s', async (_name, url, auth, status) => {
    // The table is built before beforeAll has run, when no fixture exists yet. The word "user"
    // therefore stands in the rows and is swapped for a real token here.
    const authorization = auth === 'user' ? f.user().auth : auth;
    // With no authorization value the header is left out entirely, which differs from sending an
    // empty one.
    const r = await f.app.inject({ url, headers: authorization ? { authorization } : {} });
    expect(r.statusCode).toBe(status);
    // Whatever the status, a refusal carries a message and no other member.
    expect(r.json()).toEqual({ message: expect.any(String) });
  });

  it('accepts the no-cache key', async () => {
    // Unknown query keys get 400, as the userId row above shows, so "_" has to be allowed by name.
    await get('/api/getwinedetails/1?_=1718000000001', f.user().auth);
  });
});

describe('top-ten lists', () => {
  it('lists up to ten wines each, best first, as the wines themselves are', async () => {
    const { topTenList } = await get<TopTenReply>('/api/TopTenWinesHomePage');
    expect(topTenList.length).toBeGreaterThan(0);
    // A repeated list name would make the set smaller than the array.
    expect(new Set(topTenList.map((l) => l.listName)).size).toBe(topTenList.length);
    const auth = f.user().auth;
    for (const list of topTenList) {
      expect(list.winesInTopTenList.length, list.listName).toBeGreaterThan(0);
      expect(list.winesInTopTenList.length).toBeLessThanOrEqual(10);
      const points = list.winesInTopTenList.map((w) => w.points);
      // Sorting a copy matters, as sort works in place and would otherwise compare the array with
      // itself. Ties pass: 95, 93, 93 equals its sorted copy, while 93, 95 does not.
      expect(points).toEqual([...points].sort((x, y) => y - x));
    }
    // One list is enough to tie the entries to the wine details, and it limits the extra requests
    // to ten.
    for (const w of at(topTenList, 0, 'the lists').winesInTopTenList) {
      expect(Object.keys(w)).toEqual([
        'wineId',
        'wineName',
        'points',
        'averagePrice',
        'valueForMoney',
        'wineType',
      ]);
      const d = (await get<WineDetail>(`/api/getwinedetails/${w.wineId}`, auth)).entryPoint;
      // The two replies name the same values differently: points is wineScore, averagePrice is
      // wineAveragePrice and valueForMoney is wineValue.
      expect(w).toEqual({
        wineId: w.wineId,
        wineName: d.wineName,
        points: d.wineScore,
        averagePrice: d.wineAveragePrice,
        valueForMoney: d.wineValue,
        wineType: d.wineType,
      });
    }
  });
});

describe('articles', () => {
  // "Dispaly" is the spelling the route accepts; the refusals further down show that "Display"
  // gets 400.
  const page = (start: number, extra = '') =>
    get<ArticleSummary[]>(
      `/api/GetListofArticles?PageStartRecord=${start}&MaxResultsToDisplay=10&Dispaly=1${extra}`,
    );

  it('pages ten at a time, newest first, without overlap, to a short last page', async () => {
    const all: ArticleSummary[] = [];
    let last: ArticleSummary[] = [];
    // The start === 0 test lets the first request through while last is still empty. After that a
    // full page means there may be more: with 34 articles the starts are 0, 10, 20 and 30, and the
    // last page of 4 ends the loop. With exactly 40, a fifth, empty page ends it.
    for (let start = 0; start === 0 || last.length === 10; start += 10) {
      last = await page(start);
      all.push(...last);
    }
    expect(last.length).toBeLessThan(10);
    expect(all.length).toBeGreaterThanOrEqual(30);
    // An article served on two pages would repeat its id and shrink the set.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    const dates = all.map((a) => Date.parse(a.datePublished));
    // Unreadable dates must be ruled out first, since NaN would make the order check below
    // meaningless.
    expect(dates.every((d) => !Number.isNaN(d))).toBe(true);
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    expect(Object.keys(at(all, 0, 'the articles'))).toEqual([
      'id',
      'image',
      'title',
      'articleType',
      'datePublished',
    ]);
    // the name carries a hash of the drawing, so a redrawn picture gets a new address
    for (const a of all) expect(a.image).toMatch(/^(photologue\/photos\/[a-z0-9-]+\.[\w-]{10}\.jpg)?$/);
    // The no-cache key must not change which articles come back.
    expect(await page(10, '&_=1718000000002')).toEqual(await page(10));
  });

  it('gives one article as a one-element array, and an empty one for a missing article', async () => {
    const [newest] = take(await page(0), 1, 'the first page');
    const detail = await get<ArticleDetail[]>(`/api/GetDetailsofArticles/${newest.id}`);
    expect(detail).toEqual([
      {
        title: newest.title,
        datePublished: newest.datePublished,
        details: expect.stringMatching(/^<p>/),
        image: newest.image,
      },
    ]);
    // A missing article is a 200 with an empty array, unlike a missing wine, which is a 404.
    expect(await get('/api/GetDetailsofArticles/999999')).toEqual([]);
  });

  it.each([
    '/api/GetListofArticles?PageStartRecord=-10&MaxResultsToDisplay=10&Dispaly=1',
    '/api/GetListofArticles?PageStartRecord=ten&MaxResultsToDisplay=10&Dispaly=1',
    '/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=1000&Dispaly=1',
    '/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=10&Display=1',
    '/api/GetDetailsofArticles/abc',
    "/api/GetDetailsofArticles/1'--",
  ])('refuses %s with a message', async (url) => {
    // These requests carry no Authorization header, so the 400 comes from the parameters and not
    // from a missing login.
    const r = await f.app.inject({ url });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: expect.any(String) });
  });
});

describe('"On my mind" teaser', () => {
  it("names an article with a picture and opens with that article's title", async () => {
    const teaser = await get<OnMyMindReply>('/api/OnMyMind');
    expect(Object.keys(teaser)).toEqual(['articleId', 'onMyMindHtml']);
    // Following the id to the article proves that the teaser points at something that exists.
    const [article] = take(
      await get<ArticleDetail[]>(`/api/GetDetailsofArticles/${teaser.articleId}`),
      1,
      'the article',
    );
    // Article pictures may be an empty string, which here means the teaser picked an article
    // without one.
    expect(article.image).not.toBe('');
    expect(teaser.onMyMindHtml).toContain(article.title);
    expect(teaser.onMyMindHtml.length).toBeGreaterThan(100);
  });
});
