/*
 * Compares the in-memory wizard index with a slow, direct computation of the same answers. Seeded
 * random catalogues are built, and 400 random filters for each go both to the index and to a plain
 * predicate, comparators and menu builder kept here, which use no bit sets. Menus must agree in
 * content and order, and result pages must give the same wine ids in the same sequence. The
 * matching and sorting are written out again rather than imported, so a mistake in the index does
 * not slip into the expected values.
 */
import { describe, expect, it } from 'vitest';
import {
  FOODS,
  OCCASIONS,
  ORDER_KEYS,
  type OrderKey,
  WINE_TYPES,
  type WineTypeName,
} from '../../../contract/catalogue.ts';
import type { CatalogueRows, CatalogueWine } from '../../db/catalogue.ts';
import { Random } from '../../seed/catalogue/random.ts';
import { CELLAR_TIMES, SWEETNESS_ORDER } from '../../seed/catalogue/words.ts';
import { catalogueOf } from './testCatalogue.ts';
import { type WineFilter, WineIndex } from './wineIndex.ts';

// The wizard's menus and pages against a plain filter-and-sort over the same wines, on catalogues
// whose sizes do not fill whole words of 32 and whose options belong to some wine types only.

function randomCatalogue(seed: number, count: number): CatalogueRows {
  const r = new Random(seed);
  // Sparkling shares no taste with the other types, so Brut asked for together with Red must match
  // nothing. A Rosé may have an empty taste, which the menu still lists as a value.
  const tastes: Record<WineTypeName, string[]> = {
    Red: ['Dry', 'Off-dry'],
    White: ['Dry', 'Off-dry', 'Sweet'],
    Rosé: ['Dry', ''],
    Sparkling: ['Brut', 'Demi-sec', 'Extra Brut'],
  };
  const grapes: Record<WineTypeName, string[]> = {
    Red: ['Merlot', 'Pinotage', 'Shiraz'],
    White: ['Chenin Blanc', 'Chardonnay'],
    Rosé: ['Pinotage', 'Rosé Blend'],
    Sparkling: ['Chardonnay', 'Pinot Noir'],
  };
  // a type may be missing altogether, and a wine type's wines may all lack a price
  const types = WINE_TYPES.filter(() => r.chance(0.85));
  const wines = Array.from({ length: count }, (_, i) => {
    // The draw above can drop every type; the full list then stands in, so there is something to
    // pick from.
    const type = r.pick(types.length > 0 ? types : WINE_TYPES);
    // Scores and stars span only a few values, so ties are frequent and the id often decides the
    // order.
    return {
      name: `Wine ${i}`,
      type,
      score: r.int(75, 80),
      valueStars: r.int(0, 2),
      price:
        type === 'Rosé' || r.chance(0.1) ? null : r.pick([45, 99, 100, 149.5, 150, 300, 1200]) + r.int(0, 1),
      sweetOrDry: r.pick(tastes[type]),
      variety: r.pick(grapes[type]),
      cellarTime: r.pick(['', ...CELLAR_TIMES.slice(0, 3)]),
      foods: FOODS.filter(() => r.chance(0.15)),
      occasions: OCCASIONS.filter(() => r.chance(0.2)),
    } satisfies Partial<CatalogueWine> & { name: string };
  });
  // Cinsault is listed but no wine has it, so a menu that copied the listed varieties unchecked
  // would fail.
  return catalogueOf(wines, ['Cinsault', ...new Set(Object.values(grapes).flat())]);
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });
const byName = (a: string, b: string) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
/**
 * For an unlisted value indexOf + 1 is 0, which gives way to length + 1: with three listed values
 * the first ranks 1 and an unlisted one 4, behind them all.
 */
const inOrder = (order: readonly string[]) => (a: string, b: string) =>
  (order.indexOf(a) + 1 || order.length + 1) - (order.indexOf(b) + 1 || order.length + 1) || byName(a, b);

/**
 * Menus pass false for `withPrice`, because their price range is an output. With it on, a wine
 * without a price fails either bound, even a minimum of 0.
 */
function matches(w: CatalogueWine, f: WineFilter, withPrice: boolean): boolean {
  const grapes = (f.grapes ?? []).filter((g) => g !== '');
  return (
    (!f.wineType || w.type === f.wineType) &&
    (!f.sweetOrDry || w.sweetOrDry === f.sweetOrDry) &&
    (grapes.length === 0 || grapes.includes(w.variety)) &&
    (!f.cellarTime || w.cellarTime === f.cellarTime) &&
    (!f.food || w.foods.includes(f.food)) &&
    (!f.occasion || w.occasions.includes(f.occasion)) &&
    (!withPrice || f.minPrice === undefined || (w.price !== null && w.price >= f.minPrice)) &&
    (!withPrice || f.maxPrice === undefined || (w.price !== null && w.price <= f.maxPrice))
  );
}

const ORDER: Record<OrderKey, (a: CatalogueWine, b: CatalogueWine) => number> = {
  Rating: (a, b) => b.score - a.score || a.id - b.id,
  Value: (a, b) => b.valueStars - a.valueStars || b.score - a.score || a.id - b.id,
  PriceLowToHigh: (a, b) =>
    (a.price === null ? 1 : 0) - (b.price === null ? 1 : 0) ||
    (a.price ?? 0) - (b.price ?? 0) ||
    b.score - a.score ||
    a.id - b.id,
};

/**
 * Empty cellar times are dropped, empty tastes kept. Without a priced match both prices are 0, as
 * Math.min of nothing would be Infinity.
 */
function referenceMenu(rows: CatalogueRows, f: WineFilter) {
  const found = rows.wines.filter((w) => matches(w, f, false));
  const present = (values: string[]) => [...new Set(values)];
  const prices = found.flatMap((w) => (w.price === null ? [] : [w.price]));
  return {
    sweetOrDry: present(found.map((w) => w.sweetOrDry)).sort(inOrder(SWEETNESS_ORDER)),
    grapeVarity: rows.varieties.filter((v) => found.some((w) => w.variety === v)).sort(byName),
    cellarTime: present(found.map((w) => w.cellarTime).filter(Boolean)).sort(inOrder(CELLAR_TIMES)),
    foodPairing: rows.foods.filter((x) => found.some((w) => w.foods.includes(x))).sort(byName),
    occasions: rows.occasions.filter((x) => found.some((w) => w.occasions.includes(x))).sort(byName),
    minPrice: prices.length > 0 ? Math.min(...prices) : 0,
    maxPrice: prices.length > 0 ? Math.max(...prices) : 0,
  };
}

describe('wizard index against a plain filter and sort', () => {
  it.each([
    [1, 173],
    [2, 31],
    [3, 64],
    [4, 1],
  ])('agrees on catalogue %i of %i wines', (seed, count) => {
    const rows = randomCatalogue(seed, count);
    const index = new WineIndex(rows);
    const r = new Random(seed * 7);
    const values = (pick: (w: CatalogueWine) => string[]) => [...new Set(rows.wines.flatMap(pick))];
    // Known values can include '', which does not narrow either. When nothing is known, each roll
    // from 0.45 up gives 'Unknown', which must match no wine.
    const answer = (known: string[]) => {
      const roll = r.next();
      return roll < 0.45 ? '' : roll < 0.95 && known.length > 0 ? r.pick(known) : 'Unknown';
    };
    for (let i = 0; i < 400; i++) {
      const f: WineFilter = {
        wineType: answer([...WINE_TYPES]),
        sweetOrDry: answer(values((w) => [w.sweetOrDry])),
        grapes: Array.from({ length: r.int(0, 3) }, () => answer(rows.varieties)),
        cellarTime: answer(values((w) => [w.cellarTime])),
        food: r.chance(0.7) ? '' : answer([...FOODS]),
        occasion: r.chance(0.7) ? '' : answer([...OCCASIONS]),
        ...(r.chance(0.5) && { minPrice: r.pick([0, 45, 99.5, 100, 150, 1000]) }),
        ...(r.chance(0.5) && { maxPrice: r.pick([99, 149.5, 150, 299, 10000]) }),
      };
      expect(index.menu(f), JSON.stringify(f)).toEqual(referenceMenu(rows, f));
      const order = r.pick(ORDER_KEYS);
      // The start may lie beyond the last wine, where an empty page is expected.
      const start = r.chance(0.3) ? 0 : r.int(0, count + 5);
      const size = r.pick([1, 20, 100]);
      // filter returns a new array, so sorting it leaves the catalogue's own order alone.
      const expected = rows.wines
        .filter((w) => matches(w, f, true))
        .sort(ORDER[order])
        .slice(start, start + size)
        .map((w) => w.id);
      expect(
        index.results(f, order, start, size).map((w) => w.wineID),
        `${order} ${start} ${size} ${JSON.stringify(f)}`,
      ).toEqual(expected);
    }
  });
});
