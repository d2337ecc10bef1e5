/*
 * Derives a long list of URLs from the seeded database, requests them one after another and
 * reduces each reply to its status and a short hash. These lines are compared by position with the
 * recorded file, so position is all that links a request to its record. The random choices come
 * from one generator with a fixed seed, which means that adding, removing or reordering a draw can
 * change the requests that follow it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_KEYS, WINE_TYPES } from '../../../contract/catalogue.ts';
import { at, type Tuple } from '../../../test/at.ts';
import { Random } from '../../seed/catalogue/random.ts';
import { type CatalogueFixture, catalogueFixture } from './fixture.ts';
import { foldForSearch } from './fold.ts';

// The wizard's menus, results and price brackets, the precise search and the top-ten lists, pinned
// reply for reply on the seeded catalogue: a broad set of requests whose replies must keep every
// byte, order and tie-break. After a deliberate change of the catalogue or of those replies, record
// them again with GOLDEN_RECORD=1 (GOLDEN_WINES and GOLDEN_FILE check a larger catalogue by hand).

const WINES = Number(process.env.GOLDEN_WINES ?? 4200);
const FILE = process.env.GOLDEN_FILE ?? join(import.meta.dirname, 'golden.replies.txt');
/**
 * Recording needs exactly "1"; other values, such as "true", leave the test comparing.
 */
const RECORD = process.env.GOLDEN_RECORD === '1';

/**
 * Pairs and not an object, because grapeVarity may occur several times in one query and the order
 * is kept.
 */
type Pairs = [string, string | number][];
const qs = (pairs: Pairs) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

interface Wine {
  id: number;
  name: string;
  type: string;
  sweet: string;
  variety: string;
  cellar: string;
  price: number | null;
  foods: string[];
  occasions: string[];
}

/**
 * Loads the wines and the menu values from which the requests are drawn. Wines come in id order,
 * and the Map keeps that order, so a given draw picks the same wine on every run.
 */
function catalogue(db: Database.Database) {
  const wines = db
    .prepare(
      `SELECT w.id, w.name, t.name AS type, w.sweet_or_dry AS sweet, v.name AS variety,
              w.cellar_time AS cellar, w.price
         FROM wines w JOIN wine_types t ON t.id = w.type_id JOIN varieties v ON v.id = w.variety_id
        ORDER BY w.id`,
    )
    .all() as Omit<Wine, 'foods' | 'occasions'>[];
  const byId = new Map<number, Wine>(wines.map((w) => [w.id, { ...w, foods: [], occasions: [] }]));
  // Foods and occasions are read in passes of their own. Joined into the wine query, three foods
  // and two occasions would turn one wine into six rows. raw() gives rows as arrays, which the
  // loop takes apart.
  for (const [id, food] of db
    .prepare('SELECT wf.wine_id, f.name FROM wine_foods wf JOIN foods f ON f.id = wf.food_id')
    .raw()
    .all() as [number, string][])
    byId.get(id)!.foods.push(food);
  for (const [id, occasion] of db
    .prepare('SELECT wo.wine_id, o.name FROM wine_occasions wo JOIN occasions o ON o.id = wo.occasion_id')
    .raw()
    .all() as [number, string][])
    byId.get(id)!.occasions.push(occasion);
  const list = (sql: string) => db.prepare(sql).pluck().all() as string[];
  return {
    wines: [...byId.values()],
    varieties: list('SELECT name FROM varieties'),
    foods: list('SELECT name FROM foods'),
    occasions: list('SELECT name FROM occasions'),
    sweetness: list('SELECT DISTINCT sweet_or_dry FROM wines'),
    cellar: list('SELECT DISTINCT cellar_time FROM wines'),
  };
}

/** The requests, in a fixed order: the same catalogue always gives the same list. */
function requests(db: Database.Database): string[] {
  const c = catalogue(db);
  const r = new Random(1313);
  const out: string[] = [];
  // Values that could upset a query: quotes, LIKE wildcards, other letter case, and an e followed
  // by a combining accent instead of the single character é.
  const odd = ["Dry' OR '1'='1", 'dry', 'DRY', '%', '_', 'Rose\u0301', 'Unknown'];

  // Answers drawn from one wine, so that most combinations lead somewhere; some skipped, some foreign.
  const answersFrom = (w: Wine) => {
    const pick = (own: string, all: readonly string[]) => {
      const roll = r.next();
      // About 30% blank, 60% the wine's own value, 7% one from the whole menu and 3% an odd one. A
      // roll of 0.95, for example, takes a menu value that may not suit the wine.
      return roll < 0.3 ? '' : roll < 0.9 ? own : roll < 0.97 ? r.pick(all) : r.pick(odd);
    };
    const grapes = r.chance(0.3)
      ? []
      : [w.variety, ...Array.from({ length: r.int(0, 2) }, () => r.pick(c.varieties))];
    // Now and then adds a blank grape or the wine's own, which is a duplicate when the list
    // already holds it.
    if (r.chance(0.05)) grapes.push(r.chance(0.5) ? '' : w.variety);
    return {
      wineType: r.chance(0.25) ? '' : r.chance(0.03) ? 'Rose\u0301' : w.type,
      sweetOrDry: pick(w.sweet, c.sweetness),
      grapes,
      cellarTime: pick(w.cellar, c.cellar),
      food: pick(r.pick(w.foods), c.foods),
      occasion: pick(r.pick(w.occasions), c.occasions),
    };
  };
  type Answers = ReturnType<typeof answersFrom>;
  /** The menu requests of the wizard's five steps, up to the food. */
  const menuSteps = (a: Answers): Tuple<Pairs, 5> => {
    const grapes = a.grapes.map((g): [string, string] => ['grapeVarity', g]);
    return [
      [['wineType', a.wineType]],
      [
        ['wineType', a.wineType],
        ['sweetOrDry', a.sweetOrDry],
      ],
      [['wineType', a.wineType], ['sweetOrDry', a.sweetOrDry], ...grapes],
      [['wineType', a.wineType], ['sweetOrDry', a.sweetOrDry], ...grapes, ['cellarTime', a.cellarTime]],
      [
        ['wineType', a.wineType],
        ['sweetOrDry', a.sweetOrDry],
        ...grapes,
        ['cellarTime', a.cellarTime],
        ['foodPairing', a.food],
      ],
    ];
  };
  // A null price leaves both price keys out, which is a different request from 0 to 10000.
  // Unanswered questions are still sent, with empty values.
  const resultsQuery = (
    a: Answers,
    price: [number, number] | null,
    start: number,
    count: number,
    order: string,
  ) =>
    qs([
      ['wineType', a.wineType],
      ['sweetOrDry', a.sweetOrDry],
      ...a.grapes.map((g): [string, string] => ['grapeVarity', g]),
      ['cellarTime', a.cellarTime],
      ['foodPairing', a.food],
      ['occasions', a.occasion],
      ...(price
        ? ([
            ['minPrice', price[0]],
            ['maxPrice', price[1]],
          ] as Pairs)
        : []),
      ['PageStartRecord', start],
      ['MaxResultsToDisplay', count],
      ['OrderWineResultBy', order],
    ]);
  const edges = [0, 100, 150, 200, 300, 500, 1000];
  const priceOf = (w: Wine): [number, number] | null => {
    const roll = r.next();
    if (roll < 0.35) return null;
    if (roll < 0.75) {
      const i = r.int(0, edges.length - 1);
      // Brackets stop one below the next edge: index 1 gives 100 to 149. The last edge has no
      // successor, so index 6 gives 1000 to 10000.
      return [at(edges, i), i + 1 < edges.length ? at(edges, i + 1) - 1 : 10000];
    }
    // An exact price tests both ends of the range at once. For a wine without a price, a roll of
    // 0.8 falls through to the full range below.
    if (roll < 0.85 && w.price !== null) return [w.price, w.price];
    if (roll < 0.9) return [0, 10000];
    if (roll < 0.95) return [r.int(0, 400) + 0.5, r.int(400, 5000) + 0.25];
    return [0, 0];
  };
  const page = (): [number, number] => {
    const roll = r.next();
    if (roll < 0.4) return [0, 20];
    if (roll < 0.7) return [20 * r.int(1, 12), 20];
    if (roll < 0.8) return [r.int(0, 300), r.int(1, 100)];
    if (roll < 0.9) return [0, 100];
    // The start may lie beyond the last wine, so that empty pages are pinned too.
    return [r.int(0, c.wines.length + 50), 20];
  };

  // Each round adds five menu requests and one results request, 3000 in all.
  for (let i = 0; i < 500; i++) {
    const w = r.pick(c.wines);
    const a = answersFrom(w);
    for (const step of menuSteps(a)) out.push(`/api/FilterWineMenu?${qs(step)}`);
    // page() draws before priceOf() and the order key do; swapping these calls would change the
    // generated requests.
    const [start, count] = page();
    out.push(`/api/FilteredWinesSelect?${resultsQuery(a, priceOf(w), start, count, r.pick(ORDER_KEYS))}`);
  }
  // The unfiltered catalogue and each filter alone, in each order, at pages across the whole list.
  const none: Answers = { wineType: '', sweetOrDry: '', grapes: [], cellarTime: '', food: '', occasion: '' };
  const single: Answers[] = [
    none,
    ...WINE_TYPES.map((t) => ({ ...none, wineType: t })),
    ...c.sweetness.map((s) => ({ ...none, sweetOrDry: s })),
    ...c.varieties.map((g) => ({ ...none, grapes: [g] })),
    ...c.cellar.map((t) => ({ ...none, cellarTime: t })),
    ...c.foods.map((f) => ({ ...none, food: f })),
    ...c.occasions.map((o) => ({ ...none, occasion: o })),
  ];
  for (const a of single) {
    for (const order of ORDER_KEYS) {
      for (const start of [0, 20, r.int(1, 40) * 20])
        out.push(`/api/FilteredWinesSelect?${resultsQuery(a, null, start, 20, order)}`);
      // Stops at the last but one edge, because the bracket below needs an upper neighbour: index
      // 5 gives 500 to 999.
      const i = r.int(0, edges.length - 2);
      const bracket: [number, number] = [at(edges, i), at(edges, i + 1) - 1];
      out.push(`/api/FilteredWinesSelect?${resultsQuery(a, bracket, 0, 20, order)}`);
    }
    // Index 4 is the fifth menu step, which ends with the food, so the occasion is appended by
    // hand.
    out.push(`/api/FilterWineMenu?${qs(menuSteps(a)[4])}&occasions=${encodeURIComponent(a.occasion)}`);
  }
  for (const order of ORDER_KEYS) {
    // Walks the whole list in each order. With 4200 wines the step is 100, so the pages adjoin and
    // the last start, 4200, lies past the end. With 60000 wines the step grows to 1000 and the
    // pages become samples, which keeps the number of requests bounded.
    for (
      let start = 0;
      start < c.wines.length + 100;
      start += Math.max(100, Math.floor(c.wines.length / 60))
    ) {
      out.push(`/api/FilteredWinesSelect?${resultsQuery(none, null, start, 100, order)}`);
    }
  }
  out.push('/api/FilterWineMenu', '/api/FilterWineMenu?minPrice=100&maxPrice=200&wineType=Red');

  // Price brackets for the ranges the menus give and for odd ones.
  for (const [lo, hi] of [
    [0, 10000],
    [0, 0],
    [45, 180],
    [120, 120],
    [1500, 2400],
    [500, 100],
    [99, 100],
    [99.5, 149.5],
    [0, 1_000_000],
    [1000, 1000],
    [999, 1001],
  ])
    out.push(`/api/GetWinePriceBrackets?minPrice=${lo}&maxPrice=${hi}`);
  for (let i = 0; i < 60; i++) {
    const lo = r.int(0, 900);
    out.push(`/api/GetWinePriceBrackets?minPrice=${lo}&maxPrice=${lo + r.int(0, 5000)}`);
  }
  out.push('/api/GetWinePriceBrackets', '/api/GetWinePriceBrackets?maxPrice=300');

  // Precise search: starts of names and of their words, pieces from inside words, case and accent
  // variants, short terms, typos and hostile text.
  const terms = new Set<string>();
  // The set drops repeated terms, so 400 rounds may add fewer than 400, and it keeps the order of
  // first insertion, on which the positions in the record depend.
  for (let i = 0; i < 400; i++) {
    const w = r.pick(c.wines);
    const folded = foldForSearch(w.name);
    const words = w.name.split(' ');
    const roll = r.next();
    if (roll < 0.25) terms.add(w.name.slice(0, r.int(1, Math.min(18, w.name.length))));
    else if (roll < 0.45) {
      const k = r.int(0, words.length - 1);
      terms.add(
        words
          .slice(k, k + r.int(1, 2))
          .join(' ')
          .slice(0, r.int(1, 14)),
      );
    } else if (roll < 0.65) {
      // In this branch "at" is a number that hides the imported helper. The piece may start in the
      // middle of a word or span a blank.
      const at = r.int(0, folded.length - 2);
      terms.add(folded.slice(at, at + r.int(1, 7)));
    } else if (roll < 0.75) terms.add(w.name.toUpperCase().slice(0, r.int(3, 12)));
    else if (roll < 0.85) {
      const t = folded.slice(0, r.int(4, 10)).split('');
      const k = r.int(0, t.length - 2);
      // Swaps two neighbouring letters to imitate a typo: "cape" with k = 1 becomes "cpae". The
      // slice is copied before splice removes the pair.
      t.splice(k, 2, ...t.slice(k, k + 2).reverse());
      terms.add(t.join(''));
    } else
      terms.add(
        String.fromCharCode(97 + r.int(0, 25)) +
          (r.chance(0.5) ? String.fromCharCode(97 + r.int(0, 25)) : ''),
      );
  }
  for (const t of [
    'Rosé',
    'rose',
    'ROSE',
    'Rose\u0301',
    'Hoë Kloof',
    'hoe-kloof',
    'Cap-Classique',
    ' cap   classique ',
    '2019',
    'nv',
    '   ',
    '-',
    'qqxzv',
    "'; DROP TABLE wines; --",
    '<script>alert(1)</script>',
    '"Rosé"',
    'x OR y',
    'rose*',
    'a/b',
    '100%',
    '\u{1F377}',
    'ß',
    'ø',
    'İ',
    'ﬁ',
    'e',
    'blanc de',
    'de blanc',
  ])
    terms.add(t);
  // Encoding keeps a term such as "a/b" in one path segment, as a%2Fb.
  for (const t of terms) out.push(`/api/SearchWinesLikeSearch/${encodeURIComponent(t)}`);

  out.push('/api/TopTenWinesHomePage');
  return out;
}

/**
 * Sixteen base64url characters keep 96 bits of the hash, enough to notice a change while the
 * record stays small. The reply itself cannot be recovered from it.
 */
const digest = (body: string) => createHash('sha256').update(body).digest('base64url').slice(0, 16);

let f: CatalogueFixture;
beforeAll(async () => {
  f = await catalogueFixture({ wines: WINES });
}, 120_000);
afterAll(() => f.close());

describe('catalogue replies', () => {
  it('keep every byte of the recorded replies', async () => {
    const urls = requests(f.db);
    const lines: string[] = [];
    for (const url of urls) {
      const reply = await f.app.inject({ url });
      // Headers are not part of the line, so a change in them alone goes unnoticed here.
      lines.push(`${reply.statusCode} ${digest(reply.body)}`);
    }
    if (RECORD || !existsSync(FILE)) {
      // A missing record fails the test unless recording was asked for; otherwise a lost file
      // would be replaced by whatever the code now answers.
      expect(RECORD, `${FILE} is missing; record it with GOLDEN_RECORD=1`).toBe(true);
      writeFileSync(FILE, `${lines.join('\n')}\n`);
      return;
    }
    // Without trimEnd the final newline would count as one more, empty, line.
    const recorded = readFileSync(FILE, 'utf8').trimEnd().split('\n');
    // Checked before the lines themselves, since with different lengths the positions no longer
    // match up.
    expect(recorded.length, 'the request list changed; record again').toBe(lines.length);
    const changed = urls.filter((_, i) => recorded[i] !== lines[i]);
    // Shows at most twenty URLs, while the message gives the full count.
    expect(changed.slice(0, 20), `${changed.length} of ${urls.length} replies changed`).toEqual([]);
  }, 120_000);
});
