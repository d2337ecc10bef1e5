/*
 * Sends the wizard's queries to the content app in process and checks the menus, price brackets
 * and wine lists that come back. One catalogue fixture and one authorization header are set up
 * before the tests and shared by them. Answers become ordered pairs in `resultsQuery`, `qs` turns
 * these into a query string, and `get` sends it and insists on a 200. Requests expected to fail go
 * straight to `inject` instead. The tests only read, so they don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterMenu, PriceBracket, WineDetail, WineSummary } from '../../../contract/catalogue.ts';
import { at, pairs } from '../../../test/at.ts';
import { type CatalogueFixture, catalogueFixture } from './fixture.ts';

/**
 * Filled in by `beforeAll`, so it is still unset while the `describe` bodies and `it.each` tables
 * are evaluated. Use it only inside tests, hooks and the helpers they call.
 */
let f: CatalogueFixture;
let auth: string;
beforeAll(async () => {
  f = await catalogueFixture();
  auth = f.user().auth;
});
afterAll(() => f.close());

/**
 * A list and not an object, because a key may occur more than once (`grapeVarity` for two grapes)
 * and the order has to stay as written.
 */
type Pairs = [string, string | number][];

/** A query written as the client writes it: keys in order, values percent-encoded once. */
const qs = (pairs: Pairs) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

/**
 * A reply other than 200 fails here with the address and body in the message. `T` is only a cast:
 * nothing checks the reply's shape at run time, so each test must assert the fields it relies on.
 */
async function get<T>(url: string): Promise<T> {
  const r = await f.app.inject({ url, headers: { authorization: auth } });
  expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
  return r.json() as T;
}

const menu = (pairs: Pairs) => get<FilterMenu>(`/api/FilterWineMenu?${qs(pairs)}`);

/**
 * An answer left out counts as a skipped step: `resultsQuery` sends an empty value for the text
 * answers, but no key at all for grapes and price. `price` is lowest and highest, both included.
 */
interface Answers {
  wineType?: string;
  sweetOrDry?: string;
  grapes?: string[];
  cellarTime?: string;
  food?: string;
  occasion?: string;
  price?: [number, number];
}

/** The results query of the client, every answer in its place. */
function resultsQuery(a: Answers, start: number, order = 'Rating', count = 20): Pairs {
  // Paging and order must stay the last three entries, since callers cut them off with `slice(0,
  // -3)` to get a menu query. `COMMON` gives twelve pairs, two of them grapes, and nine remain
  // after the cut.
  return [
    ['wineType', a.wineType ?? ''],
    ['sweetOrDry', a.sweetOrDry ?? ''],
    ...(a.grapes ?? []).map((g): [string, string] => ['grapeVarity', g]),
    ['cellarTime', a.cellarTime ?? ''],
    ['foodPairing', a.food ?? ''],
    ['occasions', a.occasion ?? ''],
    ...(a.price
      ? ([
          ['minPrice', a.price[0]],
          ['maxPrice', a.price[1]],
        ] as Pairs)
      : []),
    ['PageStartRecord', start],
    ['MaxResultsToDisplay', count],
    ['OrderWineResultBy', order],
  ];
}

/**
 * `start` counts records, not pages: the second page of 20 starts at 20.
 */
const results = (a: Answers, start = 0, order = 'Rating', count = 20) =>
  get<WineSummary[]>(`/api/FilteredWinesSelect?${qs(resultsQuery(a, start, order, count))}`);

async function allResults(a: Answers, order = 'Rating'): Promise<WineSummary[]> {
  const out: WineSummary[] = [];
  // A page shorter than 100 ends the loop, so a set of exactly 200 wines costs a third, empty
  // request. This relies on the server granting pages of 100; a lower cap would end the walk after
  // the first page.
  for (let start = 0; ; start += 100) {
    const page = await results(a, start, order, 100);
    out.push(...page);
    if (page.length < 100) return out;
  }
}

const detail = (id: number) => get<WineDetail>(`/api/getwinedetails/${id}`);

// The common path the results screen is built for: red, dry, two popular grapes, a middle bracket.
const COMMON: Answers = {
  wineType: 'Red',
  sweetOrDry: 'Dry',
  grapes: ['Cabernet Sauvignon', 'Shiraz'],
  price: [100, 199],
};

describe('wizard menu', () => {
  it('offers, at every step, exactly the options that lead to wines, and their price range', async () => {
    // Walk the steps with the first option each time, checking each offered option has wines.
    const steps: [keyof FilterMenu, (a: Answers, v: string) => Answers][] = [
      ['sweetOrDry', (a, v) => ({ ...a, sweetOrDry: v })],
      ['grapeVarity', (a, v) => ({ ...a, grapes: [v] })],
      ['cellarTime', (a, v) => ({ ...a, cellarTime: v })],
      ['foodPairing', (a, v) => ({ ...a, food: v })],
      ['occasions', (a, v) => ({ ...a, occasion: v })],
    ];
    let a: Answers = { wineType: 'White' };
    // Each round reads the menu before its own step is answered, so the options checked are those
    // left by the earlier answers. The set narrows from White to White with the first sweetness,
    // then that with the first grape, and so on.
    for (const [read, answer] of steps) {
      const m = await menu(resultsQuery(a, 0).slice(0, -3));
      const options = m[read] as string[];
      expect(options.length, read).toBeGreaterThan(0);
      // A price of 0 means no retail price. Left in, it would pull the expected minimum down to 0.
      // At least one priced wine must remain at every step, or `Math.min` of nothing gives
      // Infinity.
      const priced = (await allResults(a)).map((w) => w.wineAveragePrice).filter((p) => p > 0);
      expect([m.minPrice, m.maxPrice]).toEqual([Math.min(...priced), Math.max(...priced)]);
      for (const option of options) {
        // One record is enough to prove that the option leads somewhere, so no full page is
        // fetched for each option.
        expect((await results(answer(a, option), 0, 'Rating', 1)).length, `${read}=${option}`).toBe(1);
      }
      a = answer(a, at(options, 0, read));
    }
  });

  it('drops the options that no longer occur once an answer narrows the set', async () => {
    const whites = await menu([['wineType', 'White']]);
    const reds = await menu([['wineType', 'Red']]);
    // Finding the grape among the reds shows that the fixture holds it, so its absence from the
    // whites comes from the narrowing.
    expect(reds.grapeVarity).toContain('Pinotage');
    expect(whites.grapeVarity).not.toContain('Pinotage');
    // a grape of the wrong colour leaves nothing to offer further on
    const none = await menu([
      ['wineType', 'White'],
      ['sweetOrDry', ''],
      ['grapeVarity', 'Pinotage'],
    ]);
    // With no wines left, the lists are present but empty and both prices are 0, a range for which
    // the bracket endpoint answers an empty list.
    expect(none).toEqual({
      sweetOrDry: [],
      grapeVarity: [],
      cellarTime: [],
      foodPairing: [],
      occasions: [],
      minPrice: 0,
      maxPrice: 0,
    });
  });

  it('reads Rosé in either Unicode form and skipped answers as no answer', async () => {
    const composed = await menu([
      ['wineType', 'Rosé'],
      ['sweetOrDry', ''],
    ]);
    // Here the accent is a separate character after a plain e, which `qs` sends as `Rose%CC%81`.
    const decomposed = await menu([
      ['wineType', 'Rose\u0301'],
      ['sweetOrDry', ''],
    ]);
    expect(decomposed).toEqual(composed);
    // Without this, two equally empty menus would pass the comparison above.
    expect(composed.grapeVarity.length).toBeGreaterThan(0);
    // "Ros%C3%A9" is what the client sends
    const r = await f.app.inject({ url: '/api/FilterWineMenu?wineType=Ros%C3%A9&sweetOrDry=' });
    expect(r.json()).toEqual(composed);

    const skipped = await menu([
      ['wineType', ''],
      ['sweetOrDry', ''],
      ['cellarTime', ''],
      ['foodPairing', ''],
    ]);
    // Empty values must give the same menu as a query with no keys at all.
    expect(skipped).toEqual(await menu([]));
    expect(skipped.sweetOrDry).toEqual(expect.arrayContaining(['Dry', 'Brut']));
  });
});

describe('price brackets', () => {
  // `top` is the upper bound of the last bracket. A closed bracket keeps its own end, so 45 to 180
  // ends at 199, while the open "Over R1000" ends at the range's maximum, 2400 in the last row. A
  // range of 120 to 120 yields a single bracket.
  it.each<{ range: [number, number]; first: string; last: string; top: number }>([
    { range: [0, 10000], first: 'Under R100', last: 'Over R1000', top: 10000 },
    { range: [45, 180], first: 'Under R100', last: 'R150 - R200', top: 199 },
    { range: [120, 120], first: 'R100 - R150', last: 'R100 - R150', top: 149 },
    { range: [1500, 2400], first: 'Over R1000', last: 'Over R1000', top: 2400 },
  ])('covers $range without gaps', async ({ range, first, last, top }) => {
    const brackets = await get<PriceBracket[]>(
      `/api/GetWinePriceBrackets?minPrice=${range[0]}&maxPrice=${range[1]}`,
    );
    const lowest = at(brackets, 0, 'the brackets');
    const highest = at(brackets, -1, 'the brackets');
    expect(lowest.bracketName).toBe(first);
    expect(highest.bracketName).toBe(last);
    expect(highest.maxValue).toBe(top);
    expect(lowest.minValue).toBeLessThanOrEqual(range[0]);
    // Bounds are whole numbers included on both sides, so a bracket ending at 149 must be followed
    // by one starting at 150.
    for (const [below, above] of pairs(brackets)) expect(above.minValue).toBe(below.maxValue + 1);
  });

  it('has no brackets for an empty range', async () => {
    expect(await get('/api/GetWinePriceBrackets?minPrice=0&maxPrice=0')).toEqual([]);
    // An upside-down range is an empty list here, whereas the results endpoint refuses it with a
    // 400.
    expect(await get('/api/GetWinePriceBrackets?minPrice=500&maxPrice=100')).toEqual([]);
  });

  it('offers for a menu range only brackets that hold wines of that menu', async () => {
    const a: Answers = { wineType: 'Sparkling', sweetOrDry: 'Brut' };
    const m = await menu(resultsQuery(a, 0).slice(0, -3));
    const brackets = await get<PriceBracket[]>(
      `/api/GetWinePriceBrackets?minPrice=${m.minPrice}&maxPrice=${m.maxPrice}`,
    );
    // The menu's minimum and maximum are prices of real wines, so the brackets at both ends must
    // each hold at least one. Their bounds go back unchanged as a price answer.
    const lowest = at(brackets, 0, 'the brackets');
    const first = await results({ ...a, price: [lowest.minValue, lowest.maxValue] });
    const last = at(brackets, -1, 'the brackets');
    const top = await results({ ...a, price: [last.minValue, last.maxValue] });
    expect(first.length).toBeGreaterThan(0);
    expect(top.length).toBeGreaterThan(0);
  });
});

describe('wizard results', () => {
  it('hold only wines matching every answer', async () => {
    const a: Answers = { ...COMMON, food: 'Beef' };
    const page = await results(a);
    // An empty page would skip the loop below and pass without checking anything.
    expect(page.length).toBeGreaterThan(0);
    for (const w of page) {
      expect(w.wineType).toEqual({ wineTypeName: 'Red' });
      expect(w.wineAveragePrice).toBeGreaterThanOrEqual(100);
      expect(w.wineAveragePrice).toBeLessThanOrEqual(199);
      const d = (await detail(w.wineID)).entryPoint;
      // Several grapes are alternatives: a wine has to match one of them, not both. Grape and
      // foods are read from the detail reply, at one extra request per wine.
      expect(a.grapes).toContain(d.wineGrapeVarity);
      expect(d.wineGoesWithFoods).toContain('Beef');
      expect(d.wineName).toBe(w.wineName);
    }
  });

  it('page through the common path without overlap or gaps, in each order', async () => {
    // `direction` is the sign of a step down the list: -1 for falling, 1 for rising. The price
    // limits in `COMMON` matter for the last row, since unpriced wines are listed last with a
    // price of 0 and would break the rising order.
    for (const [order, key, direction] of [
      ['Rating', 'wineScore', -1],
      ['Value', 'wineValue', -1],
      ['PriceLowToHigh', 'wineAveragePrice', 1],
    ] as const) {
      const first = await results(COMMON, 0, order);
      const second = await results(COMMON, 20, order);
      expect(first).toHaveLength(20);
      expect(second.length).toBeGreaterThan(0);
      // Two pages of 20 must equal one page of 40, which holds only if wines with equal keys keep
      // the same order between requests.
      expect([...first, ...second]).toEqual(await results(COMMON, 0, order, 40));
      const all = await allResults(COMMON, order);
      expect(new Set(all.map((w) => w.wineID)).size).toBe(all.length);
      for (const [before, after] of pairs(all)) {
        // Only a step in the wrong direction fails. For a falling order, 90 then 88 gives -1 and
        // passes, a tie gives 0 and passes, and 88 then 90 gives 1, the forbidden `-direction`.
        expect(Math.sign(after[key] - before[key]), order).not.toBe(-direction);
      }
    }
  });

  it('put wines without a retail price last when ordered by price', async () => {
    const all = await allResults({ wineType: 'Red' }, 'PriceLowToHigh');
    const firstFree = all.findIndex((w) => w.wineAveragePrice === 0);
    // Rejects -1 (no unpriced wine, so nothing was tested) as well as 0 (an unpriced wine in first
    // place).
    expect(firstFree).toBeGreaterThan(0);
    expect(all.slice(firstFree).every((w) => w.wineAveragePrice === 0)).toBe(true);
  });

  it('answer an empty page past the end and for answers no wine has', async () => {
    expect(await results(COMMON, 100_000)).toEqual([]);
    // A sweetness no red wine has is a valid question with an empty answer, unlike an unknown wine
    // type, which is refused with a 400.
    expect(await results({ wineType: 'Red', sweetOrDry: 'Brut Nature' })).toEqual([]);
  });

  it('accept the no-cache key and an empty grape key', async () => {
    const plain = await results(COMMON);
    // The empty `grapeVarity` comes on top of two real grapes and must not change the result, and
    // `_` must pass although an unknown key such as `sortBy` is refused.
    const q = `${qs(resultsQuery(COMMON, 0))}&grapeVarity=&_=1718000000000`;
    expect(await get(`/api/FilteredWinesSelect?${q}`)).toEqual(plain);
  });
});

describe('wizard bad input', () => {
  // Built while the tests are being collected, which works because it needs only `COMMON` and not
  // the fixture. Each row spoils one part of this query; if a `replace` found nothing, the query
  // would stay valid and the expected 400 would not come.
  const good = qs(resultsQuery(COMMON, 0));
  it.each([
    ['a paging start that is not a number', good.replace('PageStartRecord=0', 'PageStartRecord=abc')],
    ['a negative paging start', good.replace('PageStartRecord=0', 'PageStartRecord=-20')],
    ['a page too large', good.replace('MaxResultsToDisplay=20', 'MaxResultsToDisplay=5000')],
    ['an unknown order', good.replace('OrderWineResultBy=Rating', 'OrderWineResultBy=rating')],
    ['a price that is not a number', good.replace('minPrice=100', 'minPrice=R100')],
    ['a price range upside down', good.replace('minPrice=100', 'minPrice=900')],
    ['an unknown wine type', good.replace('wineType=Red', 'wineType=Blue')],
    ['two wine types', `${good}&wineType=White`],
    ['an unknown key', `${good}&sortBy=name`],
    ['an oversized answer', good.replace('sweetOrDry=Dry', `sweetOrDry=${'x'.repeat(500)}`)],
    [
      'SQL in the order',
      good.replace('OrderWineResultBy=Rating', 'OrderWineResultBy=Rating%3B%20DROP%20TABLE%20wines'),
    ],
  ])('refuse %s with a message', async (_name, query) => {
    const r = await f.app.inject({ url: `/api/FilteredWinesSelect?${query}` });
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json()).toEqual({ message: expect.any(String) });
    // The same query without paging and order goes to the menu. Some rows become valid that way,
    // so the check is only that the server doesn't fail. This `menu` is a raw reply and hides the
    // helper of that name.
    const menu = await f.app.inject({
      url: `/api/FilterWineMenu?${query.replace(/&(PageStartRecord|MaxResultsToDisplay|OrderWineResultBy)=[^&]*/g, '')}`,
    });
    expect(menu.statusCode).toBeLessThan(500);
  });

  it('treat hostile answers as answers no wine has', async () => {
    const before = f.db.prepare('SELECT COUNT(*) FROM wines').pluck().get();
    // `%` and `_` match anything in an SQL LIKE, so they would find wines if answers were compared
    // as patterns. These values must come back as a 200 with nothing in it, not as an error.
    for (const value of ["Dry' OR '1'='1", '<script>alert(1)</script>', '../../etc/passwd', '%', '_']) {
      expect(await results({ wineType: 'Red', sweetOrDry: value })).toEqual([]);
      expect(
        (
          await menu([
            ['wineType', 'Red'],
            ['sweetOrDry', value],
          ])
        ).grapeVarity,
      ).toEqual([]);
    }
    // The same number of rows as before shows that no value removed or added wines.
    expect(f.db.prepare('SELECT COUNT(*) FROM wines').pluck().get()).toBe(before);
  });
});
