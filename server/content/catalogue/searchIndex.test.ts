import { describe, expect, it } from 'vitest';
import type { CatalogueRows } from '../../db/catalogue.ts';
import { Random } from '../../seed/catalogue/random.ts';
import { foldForSearch } from './fold.ts';
import { Taken, WineSearch } from './search.ts';
import { catalogueOf, collidingCatalogue } from './testCatalogue.ts';

const named = catalogueOf([
  { name: 'Wagon Trail Merlot 2019' },
  { name: 'Wagon Trail Shiraz 2020' },
  { name: 'Klipkloof Estate Chenin Blanc 2020' },
  { name: 'Kloofdal Shiraz 2018' },
  { name: 'Hoë Kloof Rosé 2021' },
  { name: 'Bell Tower Cabernet Sauvignon 2016' },
  { name: 'Groenkraal Cap Classique Brut 2014' },
  { name: 'Groenkraal Brut Rosé NV' },
  { name: 'Rose Garden Pinotage 2017' },
  { name: 'Oude Wagen Merlot 2019' },
]);
const search = new WineSearch(named);
const ids = (term: string) => search.live(term).map((row) => row.id);

describe('type-ahead', () => {
  it.each([
    // names starting with the term, then names with a word starting with it, then names holding it
    ['kloof', [4, 5, 3]],
    // one edit forgiven from four letters: two neighbours swapped (or the o dropped: "wag" starts
    // a word of Oude Wagen), a letter dropped, added, changed; names starting so come first
    ['Waog', [1, 2, 10]],
    ['wgon', [1, 2]],
    ['waggon', [1, 2]],
    ['wagin', [1, 2, 10]],
    // an exact word start before the near misses
    ['wagen', [10, 1, 2]],
    // not under four letters, and digits are no letters: 2019 does not find 2018 or 2020
    ['wgo', []],
    ['2019', [10, 1]],
    // accents and case folded both ways
    ['ROSÉ', [9, 8, 5]],
    ['rose', [9, 8, 5]],
    // every word of the term starting a word, wherever it stands, after the closer matches
    ['groenkraal brut', [8, 7]],
    ['groenkraal brit', [8, 7]],
    ['sauv cab', [6]],
    ['brut groenkral', [8, 7]],
  ])('lists %s as %j', (term, expected) => {
    expect(ids(term)).toEqual(expected);
  });

  it('stops at the limit, closest first', () => {
    expect(search.live('r', 3).map((row) => row.id)).toEqual([9, 8, 5]);
  });
});

describe('the ranks a reply has taken', () => {
  it('start afresh for each reply, also once the generations have gone round', () => {
    const taken = new Taken(4, 3);
    for (let reply = 0; reply < 7; reply++) {
      taken.next();
      expect([taken.add(2), taken.add(2), taken.has(1)]).toEqual([true, false, false]);
    }
  });
});

describe('precise search', () => {
  it.each([
    ['kloof', [4, 5, 3]],
    ['Kloof', [4, 5, 3]],
    ['klof', []],
    ['oo', [5, 3, 4]],
    ['n 20', [6]],
  ])('finds names holding %s, starts first', (term, expected) => {
    expect(search.like(term).map((w) => w.wineID)).toEqual(expected);
  });
});

// The rules as plainly as they can be written, for comparison with the index on catalogues made to
// collide.

/** The least edit distance (with swaps of neighbours) between the text and a start of `s`, up to 2. */
function nearness(text: string, s: string): number {
  const cols = Math.min(s.length, text.length + 2);
  let prev2: number[] = [];
  let prev = Array.from({ length: cols + 1 }, (_, j) => j);
  for (let i = 1; i <= text.length; i++) {
    const row = [i];
    // every row holds cols + 1 distances, and j - 1 of them are filled in when j is reached
    for (let j = 1; j <= cols; j++) {
      let v = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (text[i - 1] === s[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && text[i - 1] === s[j - 2] && text[i - 2] === s[j - 1])
        v = Math.min(v, prev2[j - 2]! + 1);
      row.push(v);
    }
    prev2 = prev;
    prev = row;
  }
  return Math.min(2, ...prev);
}

const letters = (text: string) => text.replace(/[^\p{L}]/gu, '').length;

function reference(rows: CatalogueRows, raw: string, kind: 'live' | 'like'): number[] {
  const term = foldForSearch(raw);
  if (term === '') return [];
  const wines = [...rows.wines].sort((a, b) =>
    a.searchName < b.searchName ? -1 : a.searchName > b.searchName ? 1 : a.id - b.id,
  );
  const starts = (name: string) => [...name.matchAll(/(?:^| )(?=.)/g)].map((m) => m.index + m[0].length);
  const near = letters(term) >= 4;
  const words = term.split(' ');
  const tiers: ((name: string) => boolean)[] = [
    (name) => name.startsWith(term),
    (name) => starts(name).some((p) => name.startsWith(term, p)),
    (name) => (kind === 'like' || term.length >= 3) && name.includes(term),
  ];
  if (kind === 'live') {
    tiers.push(
      (name) => near && nearness(term, name) <= 1,
      (name) => near && starts(name).some((p) => p > 0 && nearness(term, name.slice(p)) <= 1),
      (name) =>
        words.length > 1 &&
        words.every((w) =>
          name.split(' ').some((n) => n.startsWith(w) || (letters(w) >= 4 && nearness(w, n) <= 1)),
        ),
    );
  }
  const out: number[] = [];
  for (const tier of tiers) {
    for (const w of wines) {
      if (out.length === (kind === 'live' ? 10 : 50)) return out;
      if (!out.includes(w.id) && tier(w.searchName)) out.push(w.id);
    }
  }
  return out;
}

describe('search against the rules written plainly', () => {
  it('agrees where the rarest word of a term is common and its wines seldom hold the others', () => {
    // the few names holding both words sort after hundreds holding one, past the checks' budget
    const rows = catalogueOf([
      ...Array.from({ length: 400 }, (_, i) => ({ name: `alpha x${i}` })),
      ...Array.from({ length: 400 }, (_, i) => ({ name: `beta y${i}` })),
      ...Array.from({ length: 3 }, (_, i) => ({ name: `beta z${i} alpha` })),
      { name: 'zeta alpha x1 beta' },
    ]);
    const index = new WineSearch(rows);
    for (const term of ['alpha beta', 'beta alpha', 'alpha bet', 'alhpa beta', 'x1 beta', 'beta z']) {
      expect(
        index.live(term).map((x) => x.id),
        term,
      ).toEqual(reference(rows, term, 'live'));
    }
  });

  it.each([
    [1, 300],
    [2, 37],
    [3, 700],
  ])('agrees on catalogue %i of %i wines', (seed, count) => {
    const rows = collidingCatalogue(seed, count);
    const index = new WineSearch(rows);
    const r = new Random(seed * 31);
    const names = rows.wines.map((w) => w.searchName);
    const edit = (t: string) => {
      const s = [...t];
      const at = r.int(0, s.length);
      const c = r.pick(['a', 'b', 'c', ' ', 'e', '0']);
      switch (r.int(0, 3)) {
        case 0:
          s.splice(at, 1);
          break;
        case 1:
          s.splice(at, 0, c);
          break;
        case 2:
          s[at] = c;
          break;
        default:
          if (at + 1 < s.length) s.splice(at, 2, ...s.slice(at, at + 2).reverse());
      }
      return s.join('');
    };
    for (let i = 0; i < 600; i++) {
      const name = r.pick(names);
      const from = r.chance(0.5) ? 0 : r.int(0, name.length - 1);
      let term = name.slice(from, from + r.int(1, 12));
      if (r.chance(0.5)) term = edit(term);
      if (r.chance(0.1)) {
        const [word = ''] = r.pick(names).split(' ');
        term = `${term} ${word.slice(0, 3)}`;
      }
      if (r.chance(0.05)) term = term.toUpperCase();
      for (const kind of ['live', 'like'] as const) {
        const found =
          kind === 'live' ? index.live(term).map((x) => x.id) : index.like(term).map((x) => x.wineID);
        expect(found, `${kind} "${term}"`).toEqual(reference(rows, term, kind));
      }
    }
  });
});
