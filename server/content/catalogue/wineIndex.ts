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

/** The wines holding one option value, as bits over a layout's positions. */
interface OptionSet {
  bits: Uint32Array;
  /** Words [lo, hi) hold every set bit. */
  lo: number;
  hi: number;
}

/** The catalogue laid out in one order: summaries and prices by position, and a bit set per option. */
interface Layout {
  words: number;
  summaries: WineSummary[];
  /** Price by position; NaN for a wine without one (and for unused positions), so no range holds it. */
  prices: Float64Array;
  sets: Record<Attribute, Map<string, OptionSet>>;
  all: OptionSet;
}

/** A run of whole words holding one wine type in price order: priced positions before `pricedEnd`. */
interface TypeBlock {
  lo: number;
  hi: number;
  pricedEnd: number;
}

const lowestBit = (bits: number) => 31 - Math.clz32(bits & -bits);
const highestBit = (bits: number) => 31 - Math.clz32(bits);
/** Bits of a word's positions below `end`, for the word starting at position `from`. */
const below = (from: number, end: number) =>
  end - from >= 32 ? -1 : end <= from ? 0 : (1 << (end - from)) - 1;

/**
 * The wizard's menus and result pages, answered from memory: the catalogue does not change while the
 * service runs, so it is laid out once in each of the three orders, with a bit set per option value
 * (wine type, taste, grape, cellar time, food, occasion) over the positions of that order. A filter is
 * then an AND of a few bit sets, and a page is read off in order without sorting.
 *
 * Menus use a fourth layout: each wine type in its own run of words, in price order within it. An
 * option that belongs to one type (a grape, a sparkling style) then sits in that type's words only,
 * so it is ruled out for another type without looking, and each type's cheapest and dearest matches
 * are its first and last.
 */
export class WineIndex {
  private readonly layouts: Record<OrderKey, Layout>;
  private readonly byType: Layout;
  private readonly blocks: TypeBlock[];
  /** In the price order, positions from here on hold the wines without a price. */
  private readonly priced: number;
  private readonly menuOrder: Record<'sweetOrDry' | 'variety' | 'cellarTime' | 'food' | 'occasion', string[]>;

  constructor(rows: CatalogueRows) {
    const wines = rows.wines;
    const n = wines.length;
    const summaries = wines.map(summaryOf);
    // each wine's option values as small numbers, once for every layout: wine i holds the values
    // slot[start[i]..start[i + 1]], of the attributes attribute[...]
    const names = Object.fromEntries(ATTRIBUTES.map((a) => [a, [] as string[]])) as Record<
      Attribute,
      string[]
    >;
    const start = new Int32Array(n + 1);
    const slot: number[] = [];
    const attribute: number[] = [];
    const slots = Object.fromEntries(ATTRIBUTES.map((a) => [a, new Map<string, number>()])) as Record<
      Attribute,
      Map<string, number>
    >;
    wines.forEach((w, i) => {
      ATTRIBUTES.forEach((a, ai) => {
        for (const v of valuesOf(w, a)) {
          let s = slots[a].get(v);
          if (s === undefined) {
            s = names[a].push(v) - 1;
            slots[a].set(v, s);
          }
          slot.push(s);
          attribute.push(ai);
        }
      });
      start[i + 1] = slot.length;
    });

    /** Wines `order` at positions `at` (ascending, below `size`) of a layout with `size` positions. */
    const layout = (order: readonly number[], at: (k: number) => number, size: number): Layout => {
      const words = Math.ceil(size / 32);
      const option = (): OptionSet => ({ bits: new Uint32Array(words), lo: words, hi: 0 });
      const sets = ATTRIBUTES.map((a) => names[a].map(option));
      const all = option();
      const prices = new Float64Array(size).fill(Number.NaN);
      const byPosition: WineSummary[] = new Array(size);
      const mark = (set: OptionSet, p: number) => {
        set.bits[p >>> 5]! |= 1 << (p & 31);
        set.lo = Math.min(set.lo, p >>> 5);
        set.hi = Math.max(set.hi, (p >>> 5) + 1);
      };
      // `order` holds indexes of wines; a wine's values, slot[start[i]..start[i + 1]], are numbered
      // within their attribute, attribute[...], as `sets` is
      order.forEach((i, k) => {
        const p = at(k);
        mark(all, p);
        for (let j = start[i]!; j < start[i + 1]!; j++) mark(sets[attribute[j]!]![slot[j]!]!, p);
        prices[p] = wines[i]!.price ?? Number.NaN;
        byPosition[p] = summaries[i]!;
      });
      return {
        words,
        summaries: byPosition,
        prices,
        sets: Object.fromEntries(
          ATTRIBUTES.map((a, ai) => [a, new Map(sets[ai]!.map((set, s) => [names[a][s]!, set]))]),
        ) as Layout['sets'],
        all,
      };
    };
    // indexes of wines, so in range
    const sorted = (order: OrderKey) =>
      wines.map((_, i) => i).sort((a, b) => ORDERS[order](wines[a]!, wines[b]!));
    const plain = (order: OrderKey) => layout(sorted(order), (k) => k, n);
    this.layouts = {
      Rating: plain('Rating'),
      Value: plain('Value'),
      PriceLowToHigh: plain('PriceLowToHigh'),
    };
    this.priced = wines.filter((w) => w.price !== null).length;

    const byPrice = sorted('PriceLowToHigh');
    const types = [...new Set(wines.map((w) => w.type))];
    const order: number[] = [];
    const at: number[] = [];
    this.blocks = [];
    let next = 0;
    for (const type of types) {
      const block: TypeBlock = { lo: next >>> 5, hi: 0, pricedEnd: 0 };
      for (const i of byPrice) {
        const w = wines[i]!;
        if (w.type !== type) continue;
        order.push(i);
        at.push(next++);
        if (w.price !== null) block.pricedEnd = next;
      }
      if (block.pricedEnd === 0) block.pricedEnd = block.lo << 5;
      next = Math.ceil(next / 32) * 32;
      block.hi = next >>> 5;
      this.blocks.push(block);
    }
    this.byType = layout(order, (k) => at[k]!, next);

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

  /**
   * The bit sets whose AND is the filter (prices aside), at least one, or null when an answer matches
   * no wine.
   */
  private setsOf(f: WineFilter, layout: Layout): OptionSet[] | null {
    const sets: OptionSet[] = [];
    if (!addSet(sets, layout, 'type', f.wineType) || !addSet(sets, layout, 'sweetOrDry', f.sweetOrDry))
      return null;
    if (f.grapes && f.grapes.length > 0) {
      const known: OptionSet[] = [];
      let named = false;
      for (const grape of f.grapes) {
        if (grape === '') continue;
        named = true;
        const set = layout.sets.variety.get(grape);
        if (set && !known.includes(set)) known.push(set);
      }
      if (named && known.length === 0) return null;
      if (known.length > 1) {
        const any: OptionSet = { bits: new Uint32Array(layout.words), lo: layout.words, hi: 0 };
        for (const set of known) {
          // every set of a layout has its number of words, and [lo, hi) lies inside them
          for (let i = set.lo; i < set.hi; i++) any.bits[i]! |= set.bits[i]!;
          any.lo = Math.min(any.lo, set.lo);
          any.hi = Math.max(any.hi, set.hi);
        }
        sets.push(any);
      } else if (known[0]) sets.push(known[0]);
    }
    if (
      !addSet(sets, layout, 'cellarTime', f.cellarTime) ||
      !addSet(sets, layout, 'food', f.food) ||
      !addSet(sets, layout, 'occasion', f.occasion)
    )
      return null;
    if (sets.length === 0) sets.push(layout.all);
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
    let to = layout.words;
    for (const set of sets) {
      from = Math.max(from, set.lo);
      to = Math.min(to, set.hi);
    }
    if (byPrice && order === 'PriceLowToHigh') {
      // in price order the range is one run of positions
      from = Math.max(from, firstAtLeast(prices, 0, this.priced, lo) >>> 5);
      to = Math.min(to, (firstAbove(prices, 0, this.priced, hi) + 31) >>> 5);
    }
    let skip = start;
    // [from, to) lies inside every set's words, and a position p of a word is one of the layout's
    const first = sets[0]!;
    for (let w = from; w < to; w++) {
      let bits = first.bits[w]!;
      for (let s = 1; s < sets.length && bits !== 0; s++) bits &= sets[s]!.bits[w]!;
      if (bits === 0) continue;
      if (!byPrice) {
        const c = popcount(bits);
        if (skip >= c) {
          skip -= c;
          continue;
        }
      }
      for (; bits !== 0; bits &= bits - 1) {
        const p = (w << 5) | lowestBit(bits);
        if (byPrice && !(prices[p]! >= lo && prices[p]! <= hi)) continue;
        if (skip > 0) {
          skip--;
          continue;
        }
        out.push(summaries[p]!);
        if (out.length === count) return out;
      }
    }
    return out;
  }

  /** The options that occur among the wines matching the filter, and their price range. */
  menu(f: WineFilter): FilterMenu {
    const layout = this.byType;
    // the price range is what the menu tells, so it never narrows it
    const sets = this.setsOf(f, layout);
    const matching = new Uint32Array(layout.words);
    // the words that hold a match, in order: options are looked for there only
    const filled = new Int32Array(layout.words);
    let m = 0;
    if (sets) {
      let from = 0;
      let to = layout.words;
      for (const set of sets) {
        from = Math.max(from, set.lo);
        to = Math.min(to, set.hi);
      }
      // [from, to) lies inside every set's words
      const first = sets[0]!;
      for (let w = from; w < to; w++) {
        let bits = first.bits[w]!;
        for (let s = 1; s < sets.length && bits !== 0; s++) bits &= sets[s]!.bits[w]!;
        if (bits !== 0) {
          matching[w] = bits;
          filled[m++] = w;
        }
      }
    }
    // Below, indexes of `filled` stay below m, and the words it holds are words of the layout.
    /** Index of the first filled word at or after word w. */
    const seek = (w: number) => {
      let lo = 0;
      let hi = m;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (filled[mid]! < w) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    // a wine has one taste, grape and cellar time, so an answer leaves only its own values possible
    const grapes = (f.grapes ?? []).filter((g) => g !== '');
    const pinned: Partial<Record<keyof WineIndex['menuOrder'], readonly string[]>> = {
      ...(f.sweetOrDry && { sweetOrDry: [f.sweetOrDry] }),
      ...(grapes.length > 0 && { variety: grapes }),
      ...(f.cellarTime && { cellarTime: [f.cellarTime] }),
    };
    const present = (a: keyof WineIndex['menuOrder']) =>
      this.menuOrder[a].filter((value) => {
        if (pinned[a] && !pinned[a].includes(value)) return false;
        const set = layout.sets[a].get(value);
        if (!set || m === 0 || set.hi <= filled[0]! || set.lo > filled[m - 1]!) return false;
        for (let i = seek(set.lo); i < m; i++) {
          const w = filled[i]!;
          if (w >= set.hi) break;
          if ((matching[w]! & set.bits[w]!) !== 0) return true;
        }
        return false;
      });
    // each type's matches rise in price and end with those that have none
    let minPrice = Number.POSITIVE_INFINITY;
    let maxPrice = Number.NEGATIVE_INFINITY;
    for (const block of this.blocks) {
      const first = seek(block.lo);
      const end = seek(block.hi);
      for (let i = first; i < end; i++) {
        const w = filled[i]!;
        const bits = matching[w]! & below(w << 5, block.pricedEnd);
        if (bits !== 0) {
          minPrice = Math.min(minPrice, layout.prices[(w << 5) | lowestBit(bits)]!);
          break;
        }
      }
      for (let i = end - 1; i >= first; i--) {
        const w = filled[i]!;
        const bits = matching[w]! & below(w << 5, block.pricedEnd);
        if (bits !== 0) {
          maxPrice = Math.max(maxPrice, layout.prices[(w << 5) | highestBit(bits)]!);
          break;
        }
      }
    }
    return {
      sweetOrDry: present('sweetOrDry'),
      grapeVarity: present('variety'),
      cellarTime: present('cellarTime'),
      foodPairing: present('food'),
      occasions: present('occasion'),
      minPrice: minPrice === Number.POSITIVE_INFINITY ? 0 : minPrice,
      maxPrice: maxPrice === Number.NEGATIVE_INFINITY ? 0 : maxPrice,
    };
  }
}

/** Adds the set of an answer to `sets`; false when no wine has that answer. No answer adds nothing. */
function addSet(sets: OptionSet[], layout: Layout, a: Attribute, value: string | undefined): boolean {
  if (!value) return true;
  const set = layout.sets[a].get(value);
  if (set) sets.push(set);
  return set !== undefined;
}

/** A wine as the result lists and the precise search send it. */
export function summaryOf(w: CatalogueWine): WineSummary {
  return {
    wineID: w.id,
    wineName: w.name,
    wineScore: w.score,
    wineAveragePrice: w.price ?? 0,
    wineValue: w.valueStars,
    wineType: { wineTypeName: w.type },
  };
}

/** First position in [from, to) of an ascending run whose value is at least v; [from, to) lies in `values`. */
function firstAtLeast(values: Float64Array, from: number, to: number, v: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position in [from, to) of an ascending run whose value is above v; [from, to) lies in `values`. */
function firstAbove(values: Float64Array, from: number, to: number, v: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
