import { FOODS, OCCASIONS, WINE_TYPES } from '../../../contract/catalogue.ts';
import type { CatalogueRows, CatalogueWine } from '../../db/catalogue.ts';
import { Random } from '../../seed/catalogue/random.ts';
import { foldForSearch } from './fold.ts';

// Small catalogues for the in-memory indexes' tests, without a database.

export type TestWine = Partial<CatalogueWine> & { name: string };

/** A catalogue of the given wines, ids from 1 in order; what a wine leaves out gets a plain value. */
export function catalogueOf(wines: readonly TestWine[], varieties?: string[]): CatalogueRows {
  const rows = wines.map(
    (w, i): CatalogueWine => ({
      id: i + 1,
      searchName: foldForSearch(w.name),
      type: 'Red',
      score: 80,
      price: 100,
      valueStars: 2,
      sweetOrDry: 'Dry',
      variety: 'Merlot',
      cellarTime: '',
      foods: [],
      occasions: [],
      ...w,
    }),
  );
  return {
    wines: rows,
    types: [...WINE_TYPES],
    varieties: varieties ?? [...new Set(rows.map((w) => w.variety))],
    foods: [...FOODS],
    occasions: [...OCCASIONS],
  };
}

/**
 * A random catalogue whose names are made of a few short syllables, so that names share starts,
 * words and near misses far more often than real ones do.
 */
export function collidingCatalogue(seed: number, count: number): CatalogueRows {
  const r = new Random(seed);
  const syllables = ['ab', 'ba', 'abc', 'cab', 'bca', 'a', 'ca', 'aab', 'abba', 'é', '20', '201'];
  const word = () => Array.from({ length: r.int(1, 3) }, () => r.pick(syllables)).join('');
  const wines: TestWine[] = [];
  for (let i = 0; i < count; i++) {
    const name = Array.from({ length: r.int(1, 4) }, word).join(r.chance(0.1) ? '-' : ' ');
    wines.push({ name: r.chance(0.05) && wines.length > 0 ? r.pick(wines).name : name });
  }
  return catalogueOf(wines);
}
