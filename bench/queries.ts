// Time of the catalogue's queries alone (no HTTP, no serialisation, no reply cache), at the product's
// catalogue and at a ten times larger one, side by side: wizard results pages in each order with and
// without every filter, each wizard step's menu and price brackets, the type-ahead for 1, 3 and 5
// letters and with a typo, and the precise search. Prints p50 and p95 per kind; never a pass/fail gate.
//
//   npx tsx bench/queries.ts [--sizes 4200,40000] [--rounds 5]
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { ORDER_KEYS, type OrderKey } from '../contract/catalogue.ts';
import { foldForSearch } from '../server/content/catalogue/fold.ts';
import { WineSearch } from '../server/content/catalogue/search.ts';
import { priceBrackets, type WineFilter, WineStore } from '../server/content/catalogue/wines.ts';
import { readCatalogue } from '../server/db/catalogue.ts';
import { openDb } from '../server/db/index.ts';
import { Random } from '../server/seed/catalogue/random.ts';
import { seedCatalogue } from '../server/seed/catalogue.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '4200,40000' },
    rounds: { type: 'string', default: '5' },
  },
});
const sizes = values.sizes.split(',').map(Number);
const rounds = Number(values.rounds);
/**
 * Turns of the loop in queries(). Price brackets, for example, gets one query per turn, while the
 * five menu steps share the turns, 40 each.
 */
const PER_KIND = 200;

interface Wine {
  name: string;
  type: string;
  sweet: string;
  variety: string;
  cellar: string;
  food: string;
  occasion: string;
  price: number | null;
}

/**
 * Food and occasion are the ones at position 0, so every answer later put into a filter comes from
 * one and the same wine.
 */
function sampleWines(db: Database.Database): Wine[] {
  return db
    .prepare(
      `SELECT w.name, t.name AS type, w.sweet_or_dry AS sweet, v.name AS variety, w.cellar_time AS cellar,
              (SELECT f.name FROM wine_foods wf JOIN foods f ON f.id = wf.food_id WHERE wf.wine_id = w.id AND wf.position = 0) AS food,
              (SELECT o.name FROM wine_occasions wo JOIN occasions o ON o.id = wo.occasion_id WHERE wo.wine_id = w.id AND wo.position = 0) AS occasion,
              w.price
         FROM wines w JOIN wine_types t ON t.id = w.type_id JOIN varieties v ON v.id = w.variety_id`,
    )
    .all() as Wine[];
}

type Query = () => unknown;

/** The queries of each kind: drawn from the catalogue's own wines, the same for every size's seed. */
function queries(wines: Wine[], store: WineStore, search: WineSearch, count: number): Map<string, Query[]> {
  // The seed is fixed, so the same wines give the same queries on every run. Each draw moves the
  // generator on: adding, removing or reordering one changes the queries drawn after it, and
  // figures from before and after no longer time the same work.
  const r = new Random(4242);
  const kinds = new Map<string, Query[]>();
  // the order in which the kinds are printed
  for (const order of ORDER_KEYS)
    for (const f of ['no filter', 'every filter']) kinds.set(`results, ${order}, ${f}`, []);
  for (let step = 1; step <= 5; step++) kinds.set(`menu, step ${step}`, []);
  for (const k of [
    'price brackets',
    'type-ahead, 1 letter',
    'type-ahead, 3 letters',
    'type-ahead, 5 letters',
  ])
    kinds.set(k, []);
  // Makes the list on a kind's first use. The typo and precise search kinds are not preset above,
  // so they are printed after the others, since a Map keeps insertion order.
  const add = (kind: string, q: Query) => {
    const list = kinds.get(kind) ?? [];
    list.push(q);
    kinds.set(kind, list);
  };
  // The type is always set; `steps` says how many further wizard answers to fill in, in order,
  // with the rest left empty. With 2, the filter holds type, sweetness and grape.
  const filterOf = (w: Wine, steps: number, withPrice: boolean): WineFilter => ({
    wineType: w.type,
    sweetOrDry: steps >= 1 ? w.sweet : '',
    grapes: steps >= 2 ? [w.variety] : [],
    cellarTime: steps >= 3 ? w.cellar : '',
    food: steps >= 4 ? w.food : '',
    occasion: steps >= 5 ? w.occasion : '',
    ...(withPrice &&
      w.price !== null && {
        minPrice: Math.floor(w.price / 100) * 100,
        maxPrice: Math.floor(w.price / 100) * 100 + 149,
      }),
  });
  const page = () => (r.chance(0.5) ? 0 : 20 * r.int(1, 10));
  // One slip after the first letter. For "cabern" at position 2: dropped "caern", inserted
  // "caxbern", replaced "caeern", swapped "caebrn". The position stops short of the last letter,
  // so that the swap has a neighbour to take.
  const typo = (t: string) => {
    const at = r.int(1, t.length - 2);
    const [head, tail] = [t.slice(0, at), t.slice(at + 1)];
    switch (r.int(0, 3)) {
      case 0:
        return head + tail;
      case 1:
        return `${head}x${t.slice(at)}`;
      case 2:
        return head + (t.charAt(at) === 'e' ? 'a' : 'e') + tail;
      default:
        return head + t.charAt(at + 1) + t.charAt(at) + t.slice(at + 2);
    }
  };
  // Random draws are made here and not inside the closures, so their cost stays out of the timings
  // and each round repeats identical queries.
  for (let i = 0; i < count; i++) {
    const w = r.pick(wines);
    const order: OrderKey = ORDER_KEYS[i % ORDER_KEYS.length] ?? 'Rating';
    const start = page();
    const none: WineFilter = { wineType: '', sweetOrDry: '', cellarTime: '', food: '', occasion: '' };
    add(`results, ${order}, no filter`, () => store.results(none, order, start, 20));
    const every = filterOf(w, 5, true);
    // Offsets are multiples of 20, so the remainder keeps the narrower, filtered list to its first
    // three pages: 140 becomes 20.
    add(`results, ${order}, every filter`, () => store.results(every, order, start % 60, 20));
    const step = 1 + (i % 5);
    // A step's menu depends on the answers before it: step 1 knows the type alone, step 3 also
    // sweetness and grape.
    const answers = filterOf(w, step - 1, false);
    add(`menu, step ${step}`, () => store.menu(answers));
    add('price brackets', () => {
      const m = store.menu(filterOf(w, 4, false));
      return priceBrackets(m.minPrice, m.maxPrice);
    });
    const folded = foldForSearch(w.name);
    const words = folded.split(' ');
    // Either the whole name or its text from a later word on. The three lengths below are starts
    // of this same text, as when someone keeps typing.
    const from = r.chance(0.6) ? folded : words.slice(r.int(1, words.length - 1)).join(' ');
    for (const n of [1, 3, 5]) {
      const term = from.slice(0, n);
      add(`type-ahead, ${n} letter${n > 1 ? 's' : ''}`, () => search.live(term));
    }
    const mistyped = typo(from.slice(0, r.int(5, 9)));
    add('type-ahead, a typo', () => search.live(mistyped));
    // The first six characters of the name are always among the choices, so there is something to
    // pick even when no word has three letters.
    const word = r.pick(words.filter((x) => x.length >= 3).concat(folded.slice(0, 6)));
    add('precise search', () => search.like(word));
  }
  return kinds;
}

/**
 * Expects ascending values. With 1,000 of them, p95 is the one at index 950. An empty list, as
 * with `--rounds 0`, gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

interface Figures {
  wines: number;
  buildMs: number;
  kinds: Map<string, { p50: number; p95: number }>;
}

function measure(size: number): Figures {
  const db = openDb(':memory:');
  seedCatalogue(db, { seed: 20240601, wines: size });
  // The clock starts after seeding, so the build time covers reading the catalogue and setting up
  // the store and the search.
  const t0 = performance.now();
  const catalogue = readCatalogue(db);
  const store = new WineStore(db, catalogue);
  const search = new WineSearch(catalogue);
  const buildMs = performance.now() - t0;
  const kinds = queries(sampleWines(db), store, search, PER_KIND);
  const times = new Map<string, number[]>();
  // Runs one pass more than `rounds`, going through every kind in each pass.
  for (let round = 0; round <= rounds; round++) {
    for (const [kind, list] of kinds) {
      const out = times.get(kind) ?? [];
      for (const q of list) {
        const t = performance.now();
        q();
        // the first round warms the code and the caches up and is not counted
        if (round > 0) out.push(performance.now() - t);
      }
      times.set(kind, out);
    }
  }
  // Closed only now, because the store was given this database and its queries run in the loop
  // above.
  db.close();
  const figures = new Map<string, { p50: number; p95: number }>();
  for (const [kind, list] of times) {
    // The comparison is needed because a plain sort would order the numbers as text.
    const sorted = list.sort((a, b) => a - b);
    figures.set(kind, { p50: percentile(sorted, 50), p95: percentile(sorted, 95) });
  }
  return { wines: size, buildMs, kinds: figures };
}

const results = sizes.map(measure);
const ms = (v: number) => v.toFixed(3).padStart(7);
const head = results.map((f) => `${f.wines.toLocaleString('en')} wines`.padStart(17)).join('   ');
process.stdout.write(
  `\nquery time in ms (${PER_KIND} queries per kind, ${rounds} rounds, Node ${process.version})\n\n` +
    `${'kind'.padEnd(38)} ${head}\n${' '.repeat(38)} ${results.map(() => '    p50      p95').join('   ')}\n`,
);
// Kind names don't depend on the wines, so the first size's list serves for every column.
for (const kind of results[0]?.kinds.keys() ?? []) {
  const cells = results.map((f) => {
    const k = f.kinds.get(kind)!;
    return `${ms(k.p50)}  ${ms(k.p95)}`;
  });
  process.stdout.write(`${kind.padEnd(38)} ${cells.join('   ')}\n`);
}
/**
 * The slowest kind's p95 for each size, to hold against the goal printed at the end; nothing here
 * compares the two.
 */
const worst = results.map((f) => Math.max(...[...f.kinds.values()].map((k) => k.p95)));
process.stdout.write(
  `${'worst p95'.padEnd(38)} ${worst.map((w) => `         ${ms(w)}`).join('   ')}\n` +
    `${'index built in'.padEnd(38)} ${results.map((f) => `         ${ms(f.buildMs)}`).join('   ')}\n` +
    `\ngoal: p95 at most 0.1 ms at 4,000 wines and 0.3 ms at 40,000\n`,
);
