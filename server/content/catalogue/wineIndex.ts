import type { FilterMenu, OrderKey, WineSummary } from '../../../contract/catalogue.ts';
import type { CatalogueRows, CatalogueWine } from '../../db/catalogue.ts';
import { CELLAR_TIMES, SWEETNESS_ORDER } from '../../seed/catalogue/words.ts';

/** The wizard's answers; an absent or empty member does not narrow the set. */
export interface WineFilter {
  wineType?: string;
  sweetOrDry?: string;
  grapes?: readonly string[];
  cellarTime?: string;
  food?: string;
  occasion?: string;
  minPrice?: number;
  maxPrice?: number;
}

const ORDERS: Record<OrderKey, (a: CatalogueWine, b: CatalogueWine) => number> = {
  Rating: (a, b) => b.score - a.score || a.id - b.id,
  Value: (a, b) => b.valueStars - a.valueStars || b.score - a.score || a.id - b.id,
  // wines without a retail price go last, not first as if they were free
  PriceLowToHigh: (a, b) =>
    Number(a.price === null) - Number(b.price === null) ||
    (a.price ?? 0) - (b.price ?? 0) ||
    b.score - a.score ||
    a.id - b.id,
};

const collator = new Intl.Collator('en', { sensitivity: 'base' });
const byName = (a: string, b: string) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
const inOrder = (order: readonly string[]) => (a: string, b: string) => {
  const ia = order.indexOf(a);
  const ib = order.indexOf(b);
  return (ia < 0 ? order.length : ia) - (ib < 0 ? order.length : ib) || byName(a, b);
};

type Attribute = 'type' | 'sweetOrDry' | 'variety' | 'cellarTime' | 'food' | 'occasion';
const ATTRIBUTES: readonly Attribute[] = ['type', 'sweetOrDry', 'variety', 'cellarTime', 'food', 'occasion'];

function valuesOf(w: CatalogueWine, a: Attribute): readonly string[] {
  switch (a) {
    case 'type':
      return [w.type];
    case 'sweetOrDry':
      return [w.sweetOrDry];
    case 'variety':
      return [w.variety];
    case 'cellarTime':
      return [w.cellarTime];
    case 'food':
      return w.foods;
    case 'occasion':
      return w.occasions;
  }
}

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The catalogue laid out in one order: summaries and prices by position, and a bit set per option. */
interface Layout {
  summaries: WineSummary[];
  /** Price by position; NaN for a wine without one, so that no price range holds it. */
  prices: Float64Array;
  sets: Record<Attribute, Map<string, Uint32Array>>;
}

/**
 * The wizard's menus and result pages, answered from memory: the catalogue does not change while the
 * service runs, so it is laid out once in each of the three orders, with a bit set per option value
 * (wine type, taste, grape, cellar time, food, occasion) over the positions of that order. A filter is
 * then an AND of a few bit sets, and a page is read off in order without sorting.
 */
export class WineIndex {
  private readonly n: number;
  private readonly words: number;
  private readonly layouts: Record<OrderKey, Layout>;
  private readonly all: Uint32Array;
  /** In the price order, positions from here on hold the wines without a price. */
  private readonly priced: number;
  private readonly menuOrder: Record<'sweetOrDry' | 'variety' | 'cellarTime' | 'food' | 'occasion', string[]>;

  constructor(rows: CatalogueRows) {
    const wines = rows.wines;
    this.n = wines.length;
    this.words = Math.ceil(this.n / 32);
    this.all = new Uint32Array(this.words);
    for (let p = 0; p < this.n; p++) this.all[p >>> 5] |= 1 << (p & 31);
    const summaries = wines.map(summaryOf);
    // each wine's option values as small numbers, once for all three orders: wine i holds the
    // values slot[start[i]..start[i + 1]] of every attribute
    const names = Object.fromEntries(ATTRIBUTES.map((a) => [a, [] as string[]])) as Record<
      Attribute,
      string[]
    >;
    const start = new Int32Array(this.n + 1);
    const slot: number[] = [];
    const attribute: number[] = [];
    const slots = ATTRIBUTES.map(() => new Map<string, number>());
    wines.forEach((w, i) => {
      ATTRIBUTES.forEach((a, ai) => {
        for (const v of valuesOf(w, a)) {
          let s = slots[ai].get(v);
          if (s === undefined) {
            s = names[a].push(v) - 1;
            slots[ai].set(v, s);
          }
          slot.push(s);
          attribute.push(ai);
        }
      });
      start[i + 1] = slot.length;
    });
    const layout = (order: OrderKey): Layout => {
      const compare = ORDERS[order];
      const sorted = wines.map((_, i) => i).sort((a, b) => compare(wines[a], wines[b]));
      const bits = ATTRIBUTES.map((a) => names[a].map(() => new Uint32Array(this.words)));
      for (let p = 0; p < sorted.length; p++) {
        const i = sorted[p];
        for (let k = start[i]; k < start[i + 1]; k++) bits[attribute[k]][slot[k]][p >>> 5] |= 1 << (p & 31);
      }
      const sets = Object.fromEntries(
        ATTRIBUTES.map((a, ai) => [a, new Map(names[a].map((v, slot) => [v, bits[ai][slot]]))]),
      ) as Layout['sets'];
      return {
        summaries: sorted.map((i) => summaries[i]),
        prices: Float64Array.from(sorted, (i) => wines[i].price ?? Number.NaN),
        sets,
      };
    };
    this.layouts = {
      Rating: layout('Rating'),
      Value: layout('Value'),
      PriceLowToHigh: layout('PriceLowToHigh'),
    };
    this.priced = wines.filter((w) => w.price !== null).length;

    const distinct = (a: Attribute) => [...names[a]];
    this.menuOrder = {
      sweetOrDry: distinct('sweetOrDry').sort(inOrder(SWEETNESS_ORDER)),
      variety: [...rows.varieties].sort(byName),
      cellarTime: distinct('cellarTime')
        .filter((c) => c !== '')
        .sort(inOrder(CELLAR_TIMES)),
      food: [...rows.foods].sort(byName),
      occasion: [...rows.occasions].sort(byName),
    };
  }

  /** The bit sets whose AND is the filter (prices aside), or null when an answer matches no wine. */
  private setsOf(f: WineFilter, layout: Layout): Uint32Array[] | null {
    const sets: Uint32Array[] = [];
    const add = (a: Attribute, value: string | undefined) => {
      if (!value) return true;
      const set = layout.sets[a].get(value);
      if (set) sets.push(set);
      return set !== undefined;
    };
    if (!add('type', f.wineType) || !add('sweetOrDry', f.sweetOrDry)) return null;
    const grapes = [...new Set((f.grapes ?? []).filter((g) => g !== ''))];
    if (grapes.length > 0) {
      const known = grapes.flatMap((g) => layout.sets.variety.get(g) ?? []);
      if (known.length === 0) return null;
      if (known.length === 1) sets.push(known[0]);
      else {
        const any = new Uint32Array(this.words);
        for (const set of known) for (let i = 0; i < this.words; i++) any[i] |= set[i];
        sets.push(any);
      }
    }
    if (!add('cellarTime', f.cellarTime) || !add('food', f.food) || !add('occasion', f.occasion)) return null;
    if (sets.length === 0) sets.push(this.all);
    return sets;
  }

  /** One page of the wines matching the filter; ties are broken by id, so pages never overlap. */
  results(f: WineFilter, order: OrderKey, start: number, count: number): WineSummary[] {
    const layout = this.layouts[order];
    const sets = this.setsOf(f, layout);
    const out: WineSummary[] = [];
    if (!sets || count <= 0) return out;
    const lo = f.minPrice ?? Number.NEGATIVE_INFINITY;
    const hi = f.maxPrice ?? Number.POSITIVE_INFINITY;
    const byPrice = f.minPrice !== undefined || f.maxPrice !== undefined;
    const { prices, summaries } = layout;
    let from = 0;
    let to = this.n;
    if (byPrice && order === 'PriceLowToHigh') {
      // in price order the range is one run of positions
      from = firstAtLeast(prices, 0, this.priced, lo);
      to = firstAbove(prices, from, this.priced, hi);
    }
    let skip = start;
    for (let w = from >>> 5; w < (to + 31) >>> 5; w++) {
      let bits = sets[0][w];
      for (let s = 1; s < sets.length && bits !== 0; s++) bits &= sets[s][w];
      if (bits === 0) continue;
      if (!byPrice) {
        const c = popcount(bits);
        if (skip >= c) {
          skip -= c;
          continue;
        }
      }
      while (bits !== 0) {
        const p = (w << 5) | (31 - Math.clz32(bits & -bits));
        bits &= bits - 1;
        if (byPrice && !(prices[p] >= lo && prices[p] <= hi)) continue;
        if (skip > 0) {
          skip--;
          continue;
        }
        out.push(summaries[p]);
        if (out.length === count) return out;
      }
    }
    return out;
  }

  /** The options that occur among the wines matching the filter, and their price range. */
  menu(f: WineFilter): FilterMenu {
    const layout = this.layouts.PriceLowToHigh;
    // the price range is what the menu tells, so it never narrows it
    const sets = this.setsOf(f, layout);
    const matching = new Uint32Array(this.words);
    // the words that hold a match: options are looked for there only
    const filled = new Int32Array(this.words);
    let m = 0;
    if (sets) {
      for (let w = 0; w < this.words; w++) {
        let bits = sets[0][w];
        for (let s = 1; s < sets.length && bits !== 0; s++) bits &= sets[s][w];
        if (bits !== 0) {
          matching[w] = bits;
          filled[m++] = w;
        }
      }
    }
    const present = (a: keyof WineIndex['menuOrder']) =>
      this.menuOrder[a].filter((value) => {
        const set = layout.sets[a].get(value);
        if (!set) return false;
        for (let i = 0; i < m; i++) if ((matching[filled[i]] & set[filled[i]]) !== 0) return true;
        return false;
      });
    // prices rise with the position, and the wines without one come last
    let minPrice = 0;
    let maxPrice = 0;
    if (m > 0) {
      const first = (filled[0] << 5) | (31 - Math.clz32(matching[filled[0]] & -matching[filled[0]]));
      if (first < this.priced) {
        minPrice = layout.prices[first];
        for (let i = m - 1; i >= 0; i--) {
          const w = filled[i];
          const below =
            w << 5 >= this.priced
              ? 0
              : this.priced - (w << 5) >= 32
                ? -1
                : (1 << (this.priced - (w << 5))) - 1;
          const bits = matching[w] & below;
          if (bits !== 0) {
            maxPrice = layout.prices[(w << 5) | (31 - Math.clz32(bits))];
            break;
          }
        }
      }
    }
    return {
      sweetOrDry: present('sweetOrDry'),
      grapeVarity: present('variety'),
      cellarTime: present('cellarTime'),
      foodPairing: present('food'),
      occasions: present('occasion'),
      minPrice,
      maxPrice,
    };
  }
}

function summaryOf(w: CatalogueWine): WineSummary {
  return {
    wineID: w.id,
    wineName: w.name,
    wineScore: w.score,
    wineAveragePrice: w.price ?? 0,
    wineValue: w.valueStars,
    wineType: { wineTypeName: w.type },
  };
}

/** First position in [from, to) of an ascending run whose value is at least v. */
function firstAtLeast(values: Float64Array, from: number, to: number, v: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position in [from, to) of an ascending run whose value is above v. */
function firstAbove(values: Float64Array, from: number, to: number, v: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
