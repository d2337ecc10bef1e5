import type { LiveSearchRow, WineSummary } from '../../../contract/catalogue.ts';
import type { CatalogueRows } from '../../db/catalogue.ts';
import { foldForSearch } from './fold.ts';

export const LIVE_LIMIT = 10;
export const PRECISE_LIMIT = 50;
/** Letters a term needs before a near miss (one letter added, dropped, changed or swapped) counts. */
export const NEAR_MISS_LETTERS = 4;

const END = -1;
/** A UTF-16 unit's place in code point order, the order the database sorts names in. */
const unit = (c: number) => (c < 0xd800 ? c : c >= 0xe000 ? c - 0x800 : c + 0x2000);

function compareFrom(a: string, ai: number, b: string, bi: number): number {
  const la = a.length - ai;
  const lb = b.length - bi;
  for (let k = 0; k < la && k < lb; k++) {
    const x = a.charCodeAt(ai + k);
    const y = b.charCodeAt(bi + k);
    if (x !== y) return unit(x) - unit(y);
  }
  return la - lb;
}

const GRAM_BITS = 18;

/** A slot for a text of one to three characters; texts that share a slot are told apart by a check. */
function gramSlot(text: string, from: number, length: number): number {
  let h = length;
  for (let n = 0; n < length; n++) h = Math.imul(h ^ text.charCodeAt(from + n), 0x9e3779b1);
  return (h ^ (h >>> 15)) >>> (32 - GRAM_BITS);
}

/** Ranks already in a reply, cleared in constant time by moving to the next generation. */
class Taken {
  private readonly stamps: Int32Array;
  private generation = 0;

  constructor(size: number) {
    this.stamps = new Int32Array(size);
  }

  next(): this {
    this.generation++;
    return this;
  }

  add(rank: number): boolean {
    if (this.stamps[rank] === this.generation) return false;
    this.stamps[rank] = this.generation;
    return true;
  }

  has(rank: number): boolean {
    return this.stamps[rank] === this.generation;
  }
}

/**
 * Every place in every name where a word starts, sorted by the text from there on, so that the names
 * with a word starting with a given text are one run of entries, found by binary search. The sorted
 * entries are walked as a trie (a run of entries sharing their first d letters is a node) to find
 * the near misses. A range-minimum tree over the entries' keys (name starts first, then in name
 * order) hands out any runs' wines in reply order without sorting them.
 */
class WordStarts {
  readonly size: number;
  private readonly rank: Int32Array;
  private readonly at: Int32Array;
  private readonly key: Int32Array;
  private readonly leaves: number;
  private readonly tree: Int32Array;

  /** `names` are in name order, the ranks `take` hands out; `later` is more than any rank. */
  constructor(
    private readonly names: readonly string[],
    private readonly later: number,
    compare: (a: string, b: string) => number,
  ) {
    // Names are their own entries in name order already. The later word starts repeat a lot
    // ("cabernet sauvignon 2019"), so their distinct texts are sorted and the two lists merged.
    const groups = new Map<string, number[]>();
    names.forEach((name, r) => {
      for (let p = 1; p < name.length; p++) {
        if (name.charCodeAt(p - 1) !== 32) continue;
        const text = name.slice(p);
        const group = groups.get(text);
        if (group) group.push(r, p);
        else groups.set(text, [r, p]);
      }
    });
    const texts = [...groups.keys()].sort(compare);
    let total = names.length;
    for (const group of groups.values()) total += group.length / 2;
    this.size = total;
    this.rank = new Int32Array(total);
    this.at = new Int32Array(total);
    this.key = new Int32Array(total);
    let k = 0;
    let t = 0;
    for (let r = 0; r <= names.length; r++) {
      // the later starts whose text sorts before this name (or all that are left), then the name
      while (t < texts.length && (r === names.length || compare(texts[t], names[r]) < 0)) {
        const group = groups.get(texts[t++])!;
        for (let i = 0; i < group.length; i += 2, k++) {
          this.rank[k] = group[i];
          this.at[k] = group[i + 1];
          this.key[k] = later + group[i];
        }
      }
      if (r < names.length) {
        this.rank[k] = r;
        this.key[k] = r;
        k++;
      }
    }
    let leaves = 1;
    while (leaves < this.size) leaves *= 2;
    this.leaves = leaves;
    this.tree = new Int32Array(2 * leaves).fill(-1);
    for (let k = 0; k < this.size; k++) this.tree[leaves + k] = k;
    for (let i = leaves - 1; i > 0; i--) this.tree[i] = this.least(this.tree[2 * i], this.tree[2 * i + 1]);
  }

  private least(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    return this.key[b] < this.key[a] ? b : a;
  }

  /** The entry of [lo, hi) with the least key. */
  private argmin(lo: number, hi: number): number {
    let best = -1;
    for (lo += this.leaves, hi += this.leaves; lo < hi; lo >>= 1, hi >>= 1) {
      if (lo & 1) best = this.least(best, this.tree[lo++]);
      if (hi & 1) best = this.least(best, this.tree[--hi]);
    }
    return best;
  }

  private charAt(k: number, d: number): number {
    const name = this.names[this.rank[k]];
    const i = this.at[k] + d;
    return i < name.length ? unit(name.charCodeAt(i)) : END;
  }

  /** First entry of [lo, hi), a run sharing its first d letters, whose letter d is at least c. */
  private lower(lo: number, hi: number, d: number, c: number): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.charAt(mid, d) < c) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private upper(lo: number, hi: number, d: number, c: number): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.charAt(mid, d) <= c) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private continues(k: number, d: number, text: string, from: number): boolean {
    const name = this.names[this.rank[k]];
    let i = this.at[k] + d;
    if (name.length - i < text.length - from) return false;
    for (let j = from; j < text.length; j++, i++) if (name.charCodeAt(i) !== text.charCodeAt(j)) return false;
    return true;
  }

  /**
   * The entries of [lo, hi), a run sharing its first d letters, whose text goes on with text[from..],
   * pushed onto `runs` as a pair of bounds.
   */
  narrow(runs: number[], lo: number, hi: number, d: number, text: string, from = 0): void {
    for (let j = from; j < text.length; j++, d++) {
      if (hi - lo <= 8) {
        // a few entries are quicker compared whole; those that match lie together
        let a = lo;
        while (a < hi && !this.continues(a, d, text, j)) a++;
        let b = a;
        while (b < hi && this.continues(b, d, text, j)) b++;
        if (a < b) runs.push(a, b);
        return;
      }
      const c = unit(text.charCodeAt(j));
      lo = this.lower(lo, hi, d, c);
      hi = this.upper(lo, hi, d, c);
      if (lo >= hi) return;
    }
    runs.push(lo, hi);
  }

  /**
   * The runs whose text starts within one edit of the term: a letter of it left out, changed or
   * doubled by another before it, or two neighbours swapped. Runs may overlap and may hold exact
   * matches too; `take` hands each wine out once.
   */
  nearMisses(term: string): number[] {
    const runs: number[] = [];
    let lo = 0;
    let hi = this.size;
    const last = term.length - 1;
    for (let i = 0; i <= last; i++) {
      this.narrow(runs, lo, hi, i, term, i + 1);
      if (i < last) {
        if (term[i] !== term[i + 1]) this.narrow(runs, lo, hi, i, term[i + 1] + term[i] + term.slice(i + 2));
        // at the last letter, leaving it out already covers changing it or adding one before it
        const own = unit(term.charCodeAt(i));
        for (let k = lo; k < hi; ) {
          const c = this.charAt(k, i);
          const end = this.upper(k, hi, i, c);
          if (c !== END) {
            if (c !== own) this.narrow(runs, k, end, i + 1, term, i + 1);
            this.narrow(runs, k, end, i + 1, term, i);
          }
          k = end;
        }
      }
      const own = unit(term.charCodeAt(i));
      lo = this.lower(lo, hi, i, own);
      hi = this.upper(lo, hi, i, own);
      if (lo >= hi) break;
    }
    return runs;
  }

  /**
   * Hands out the wines of the runs' entries, least key first (names starting there before names
   * with a later word starting there, each in name order), each wine once and none already taken,
   * until `out` holds `limit` ranks.
   */
  take(runs: readonly number[], limit: number, taken: Taken, out: number[]): void {
    // a binary heap of runs by the key of their least entry
    const heap: [number, number, number, number][] = [];
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const m = this.argmin(lo, hi);
      const item: [number, number, number, number] = [this.key[m], lo, hi, m];
      let i = heap.push(item) - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (heap[parent][0] <= item[0]) break;
        heap[i] = heap[parent];
        i = parent;
      }
      heap[i] = item;
    };
    const pop = () => {
      const top = heap[0];
      const end = heap.pop()!;
      if (heap.length > 0) {
        let i = 0;
        for (;;) {
          let child = 2 * i + 1;
          if (child >= heap.length) break;
          if (child + 1 < heap.length && heap[child + 1][0] < heap[child][0]) child++;
          if (heap[child][0] >= end[0]) break;
          heap[i] = heap[child];
          i = child;
        }
        heap[i] = end;
      }
      return top;
    };
    for (let i = 0; i < runs.length; i += 2) push(runs[i], runs[i + 1]);
    while (heap.length > 0 && out.length < limit) {
      const [key, lo, hi, m] = pop();
      const r = key >= this.later ? key - this.later : key;
      if (taken.add(r)) out.push(r);
      push(lo, m);
      push(m + 1, hi);
    }
  }
}

/**
 * Name search over the wines, from memory: the type-ahead (closest names first, a typo forgiven)
 * and the precise search. Names are compared folded (accents, case and punctuation aside) and
 * listed in the order of their folded form, then by id.
 */
export class WineSearch {
  /** Folded names, ids, shown names and summaries, by rank: the order replies list wines in. */
  private readonly names: string[];
  private readonly ids: Int32Array;
  private readonly shown: string[];
  private readonly summaries: WineSummary[];
  private readonly starts: WordStarts;
  /**
   * The wines holding each text of one to three characters, as runs of ranks in name order:
   * slot s (`gramSlot`) holds `gramRanks[gramStart[s]..gramStart[s + 1]]`.
   */
  private readonly gramStart = new Int32Array((1 << GRAM_BITS) + 1);
  private readonly gramRanks: Int32Array;
  private readonly taken: Taken;

  constructor(rows: CatalogueRows) {
    // the engine's own string order is code point order as long as no name holds a surrogate pair
    const plain = !rows.wines.some((w) => /[\uD800-\uDFFF]/.test(w.searchName));
    const compare = plain
      ? (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
      : (a: string, b: string) => compareFrom(a, 0, b, 0);
    const wines = [...rows.wines].sort((a, b) => compare(a.searchName, b.searchName) || a.id - b.id);
    this.names = wines.map((w) => w.searchName);
    this.ids = Int32Array.from(wines, (w) => w.id);
    this.shown = wines.map((w) => w.name);
    this.summaries = wines.map((w) => ({
      wineID: w.id,
      wineName: w.name,
      wineScore: w.score,
      wineAveragePrice: w.price ?? 0,
      wineValue: w.valueStars,
      wineType: { wineTypeName: w.type },
    }));
    this.starts = new WordStarts(this.names, wines.length, compare);
    this.taken = new Taken(wines.length);

    // counted first, then filled, so that every run lies in one array
    const last = new Int32Array(1 << GRAM_BITS).fill(-1);
    const eachGram = (visit: (slot: number, r: number) => void) =>
      this.names.forEach((name, r) => {
        for (let i = 0; i < name.length; i++) {
          for (let n = 1; n <= 3 && i + n <= name.length; n++) {
            const slot = gramSlot(name, i, n);
            if (last[slot] === r) continue;
            last[slot] = r;
            visit(slot, r);
          }
        }
      });
    const start = this.gramStart;
    eachGram((slot) => start[slot + 1]++);
    for (let s = 1; s < start.length; s++) start[s] += start[s - 1];
    this.gramRanks = new Int32Array(start[start.length - 1]);
    const fill = start.slice(0, -1);
    last.fill(-1);
    eachGram((slot, r) => {
      this.gramRanks[fill[slot]++] = r;
    });
  }

  /** Names starting with the term, then names with a word starting with it. */
  private startingWith(term: string, limit: number, taken: Taken, out: number[]): void {
    const runs: number[] = [];
    this.starts.narrow(runs, 0, this.starts.size, 0, term);
    this.starts.take(runs, limit, taken, out);
  }

  /** Names holding the term anywhere else, in name order. */
  private holding(term: string, limit: number, taken: Taken, out: number[]): void {
    // the rarest three letters of the term pick the candidates
    let from = 0;
    let to = -1;
    for (let i = 0; i + Math.min(3, term.length) <= term.length; i++) {
      const slot = gramSlot(term, i, Math.min(3, term.length));
      const a = this.gramStart[slot];
      const b = this.gramStart[slot + 1];
      if (to < 0 || b - a < to - from) {
        from = a;
        to = b;
      }
      if (from === to) return;
    }
    for (let i = from; i < to && out.length < limit; i++) {
      const r = this.gramRanks[i];
      if (taken.has(r) || !this.names[r].includes(term)) continue;
      taken.add(r);
      out.push(r);
    }
  }

  /**
   * Up to ten names for a term as typed: names starting with it, then names with a word starting
   * with it, then (from three letters) names holding it elsewhere, then (from four) near misses:
   * names or words that start with the term with one letter added, dropped, changed, or two
   * neighbours swapped, those starting the name first.
   */
  live(raw: string, limit = LIVE_LIMIT): LiveSearchRow[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    const taken = this.taken.next();
    const ranks: number[] = [];
    this.startingWith(term, limit, taken, ranks);
    if (ranks.length < limit && term.length >= 3) this.holding(term, limit, taken, ranks);
    if (ranks.length < limit && term.replaceAll(' ', '').length >= NEAR_MISS_LETTERS) {
      this.starts.take(this.starts.nearMisses(term), limit, taken, ranks);
    }
    return ranks.map((r) => ({ id: this.ids[r], wine: this.shown[r] }));
  }

  /** Wines whose names hold the term, letter case and accents aside: names starting with it first. */
  like(raw: string, limit = PRECISE_LIMIT): WineSummary[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    const taken = this.taken.next();
    const ranks: number[] = [];
    this.startingWith(term, limit, taken, ranks);
    if (ranks.length < limit) this.holding(term, limit, taken, ranks);
    return ranks.map((r) => this.summaries[r]);
  }
}
