import type { LiveSearchRow, WineSummary } from '../../../contract/catalogue.ts';
import type { CatalogueRows } from '../../db/catalogue.ts';
import { foldForSearch } from './fold.ts';
import { summaryOf } from './wineIndex.ts';

export const LIVE_LIMIT = 10;
export const PRECISE_LIMIT = 50;
/** Letters (digits aside) a term needs before a near miss (one letter added, dropped, changed or swapped) counts. */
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

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Letters in a text; digits and blanks do not count (a vintage one edit off is another wine). */
function letters(text: string): number {
  let n = 0;
  for (const c of text) if ((c >= 'a' && c <= 'z') || (c > '\x7f' && LETTER.test(c))) n++;
  return n;
}
const LETTER = /\p{L}/u;

// small whole numbers for plain ASCII, which the engine hashes fastest; others above them
const pairKey = (a: number, b: number) => ((a | b) < 128 ? (a << 7) | b : 0x200000 + a * 0x10000 + b);
const tripleKey = (a: number, b: number, c: number) =>
  (a | b | c) < 128 ? (a << 14) | (b << 7) | c : 0x200000 + (a * 0x10000 + b) * 0x10000 + c;

/** A binary min-heap of items by a number. Every index it reads stays below its size. */
class Heap<T> {
  private readonly keys: number[] = [];
  private readonly items: T[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, item: T): void {
    let i = this.keys.length;
    this.keys.push(key);
    this.items.push(item);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent]! <= key) break;
      this.keys[i] = this.keys[parent]!;
      this.items[i] = this.items[parent]!;
      i = parent;
    }
    this.keys[i] = key;
    this.items[i] = item;
  }

  /** The least key; the heap must not be empty. */
  get topKey(): number {
    return this.keys[0]!;
  }

  /** The item of the least key; the heap must not be empty. */
  pop(): T {
    const top = this.items[0]!;
    const key = this.keys.pop()!;
    const item = this.items.pop()!;
    const n = this.keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && this.keys[child + 1]! < this.keys[child]!) child++;
        if (this.keys[child]! >= key) break;
        this.keys[i] = this.keys[child]!;
        this.items[i] = this.items[child]!;
        i = child;
      }
      this.keys[i] = key;
      this.items[i] = item;
    }
    return top;
  }
}

/** The words of the catalogue that a word of a term starts, and how many wines hold them. */
interface WordMatch {
  /** By word id: 1 for a matching word. */
  hit: Uint8Array;
  ids: number[];
  holders: number;
}

const byHolders = (a: WordMatch, b: WordMatch) => a.holders - b.holders;
const byNumber = (a: number, b: number) => a - b;

/** Ranks already in a reply, cleared in constant time by moving to the next generation. */
export class Taken {
  private readonly stamps: Int32Array;
  private generation = 0;

  constructor(
    size: number,
    private readonly generations = 0x7fffffff,
  ) {
    this.stamps = new Int32Array(size);
  }

  next(): this {
    // stamps are 32-bit: before they would wrap, they start over
    if (++this.generation > this.generations) {
      this.stamps.fill(0);
      this.generation = 1;
    }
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
  /** Every name's characters in code point order (`unit`), each name ended by END. */
  private readonly codes: Int32Array;
  /** Where each entry's text starts in `codes`. */
  private readonly off: Int32Array;
  private readonly key: Int32Array;
  private readonly leaves: number;
  private readonly tree: Int32Array;
  /**
   * The characters that start an entry, in order; the characters following each first one and each
   * first two; and the run of the entries starting with each three characters.
   */
  private readonly firsts: number[] = [];
  private readonly seconds = new Map<number, number[]>();
  private readonly thirds = new Map<number, number[]>();
  private readonly triples = new Map<number, [number, number]>();

  /** `names` are in name order, the ranks `take` hands out; `later` is more than any rank. */
  constructor(
    names: readonly string[],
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
    const nameAt = new Int32Array(names.length);
    let length = 0;
    for (const name of names) length += name.length + 1;
    this.codes = new Int32Array(length);
    let at = 0;
    names.forEach((name, r) => {
      nameAt[r] = at;
      for (let i = 0; i < name.length; i++) this.codes[at + i] = unit(name.charCodeAt(i));
      this.codes[at + name.length] = END;
      at += name.length + 1;
    });
    this.rank = new Int32Array(total);
    this.off = new Int32Array(total);
    this.key = new Int32Array(total);
    let k = 0;
    let t = 0;
    for (let r = 0; r <= names.length; r++) {
      // the later starts whose text sorts before this name (or, past the last name, all that are
      // left), then the name; a group holds pairs of a rank and a place in that rank's name
      const name = r < names.length ? names[r] : undefined;
      for (; t < texts.length; t++) {
        const text = texts[t]!;
        if (name !== undefined && compare(text, name) >= 0) break;
        const group = groups.get(text)!;
        for (let i = 0; i < group.length; i += 2, k++) {
          const rank = group[i]!;
          this.rank[k] = rank;
          this.off[k] = nameAt[rank]! + group[i + 1]!;
          this.key[k] = later + rank;
        }
      }
      if (name !== undefined) {
        this.rank[k] = r;
        this.off[k] = nameAt[r]!;
        this.key[k] = r;
        k++;
      }
    }
    let leaves = 1;
    while (leaves < this.size) leaves *= 2;
    this.leaves = leaves;
    this.tree = new Int32Array(2 * leaves).fill(-1);
    for (let k = 0; k < this.size; k++) this.tree[leaves + k] = k;
    for (let i = leaves - 1; i > 0; i--) this.tree[i] = this.least(this.tree[2 * i]!, this.tree[2 * i + 1]!);
    // each entry's first three characters, none read past its name's end
    for (let k = 0; k < this.size; k++) {
      const a = this.charAt(k, 0);
      if (a === END) continue;
      if (this.firsts.at(-1) !== a) {
        this.firsts.push(a);
        this.seconds.set(a, []);
      }
      const b = this.charAt(k, 1);
      if (b === END) continue;
      const seconds = this.seconds.get(a)!;
      if (seconds.at(-1) !== b) {
        seconds.push(b);
        this.thirds.set(pairKey(a, b), []);
      }
      const c = this.charAt(k, 2);
      if (c === END) continue;
      const run = this.triples.get(tripleKey(a, b, c));
      if (run) run[1] = k + 1;
      else {
        this.triples.set(tripleKey(a, b, c), [k, k + 1]);
        this.thirds.get(pairKey(a, b))!.push(c);
      }
    }
  }

  /** Of two entries (or -1 for none), the one with the lesser key. */
  private least(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    return this.key[b]! < this.key[a]! ? b : a;
  }

  /** The entry of [lo, hi) with the least key. */
  private argmin(lo: number, hi: number): number {
    let best = -1;
    // the tree's nodes for [lo, hi): lo and hi stay inside it
    for (lo += this.leaves, hi += this.leaves; lo < hi; lo >>= 1, hi >>= 1) {
      if (lo & 1) best = this.least(best, this.tree[lo++]!);
      if (hi & 1) best = this.least(best, this.tree[--hi]!);
    }
    return best;
  }

  /**
   * Character d of entry k, or END. Callers ask for d only where the entry's first d characters are
   * known (its run shares them), so the read never goes past the entry's name.
   */
  private charAt(k: number, d: number): number {
    return this.codes[this.off[k]! + d]!;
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
    // a name's end never equals a character, so the loop never reads past it
    for (let i = this.off[k]! + d, j = from; j < text.length; j++, i++) {
      if (this.codes[i] !== unit(text.charCodeAt(j))) return false;
    }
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

  /** The entries starting with the characters a, b and c (as `unit`s), then text[from..]. */
  private afterTriple(runs: number[], a: number, b: number, c: number, text: string, from: number): void {
    const run = this.triples.get(tripleKey(a, b, c));
    if (run) this.narrow(runs, run[0], run[1], 3, text, from);
  }

  /**
   * The runs whose text starts within one edit of the term (of four letters or more): a letter of it
   * left out, changed or another added before it, or two neighbours swapped. Runs may overlap and
   * may hold exact matches too; `take` hands each wine out once. Edits among the first three letters
   * start from the table of letter triples, where the runs are widest.
   */
  nearMisses(term: string): number[] {
    const runs: number[] = [];
    const t0 = unit(term.charCodeAt(0));
    const t1 = unit(term.charCodeAt(1));
    const t2 = unit(term.charCodeAt(2));
    const t3 = unit(term.charCodeAt(3));
    // the first letter left out, swapped with the second, changed, or another added before it
    this.afterTriple(runs, t1, t2, t3, term, 4);
    if (t0 !== t1) this.afterTriple(runs, t1, t0, t2, term, 3);
    for (const c of this.firsts) {
      if (c !== t0) this.afterTriple(runs, c, t1, t2, term, 3);
      this.afterTriple(runs, c, t0, t1, term, 2);
    }
    // the same for the second letter
    const seconds = this.seconds.get(t0);
    if (!seconds) return runs;
    this.afterTriple(runs, t0, t2, t3, term, 4);
    if (t1 !== t2) this.afterTriple(runs, t0, t2, t1, term, 3);
    for (const c of seconds) {
      if (c !== t1) this.afterTriple(runs, t0, c, t2, term, 3);
      this.afterTriple(runs, t0, c, t1, term, 2);
    }
    // and for the third
    const thirds = this.thirds.get(pairKey(t0, t1));
    if (!thirds) return runs;
    this.afterTriple(runs, t0, t1, t3, term, 4);
    if (t2 !== t3) this.afterTriple(runs, t0, t1, t3, term[2] + term.slice(4), 0);
    for (const c of thirds) {
      if (c !== t2) this.afterTriple(runs, t0, t1, c, term, 3);
      this.afterTriple(runs, t0, t1, c, term, 2);
    }
    const start = this.triples.get(tripleKey(t0, t1, t2));
    if (!start) return runs;
    let [lo, hi] = start;
    const last = term.length - 1;
    for (let i = 3; i <= last; i++) {
      if (hi - lo <= 16) {
        // a few entries left: each is checked for one edit from here on, which covers all deeper ones
        for (let k = lo; k < hi; k++) if (this.nearAt(this.off[k]! + i, term, i, 1)) runs.push(k, k + 1);
        return runs;
      }
      const own = unit(term.charCodeAt(i));
      this.narrow(runs, lo, hi, i, term, i + 1);
      if (i < last) {
        if (term[i] !== term[i + 1]) {
          // the two swapped, then the rest as it stands
          const a = this.lower(lo, hi, i, unit(term.charCodeAt(i + 1)));
          const b = this.upper(a, hi, i, unit(term.charCodeAt(i + 1)));
          const c = this.lower(a, b, i + 1, own);
          const d = this.upper(c, b, i + 1, own);
          if (c < d) this.narrow(runs, c, d, i + 2, term, i + 2);
        }
        // at the last letter, leaving it out already covers changing it or adding one before it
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
      lo = this.lower(lo, hi, i, own);
      hi = this.upper(lo, hi, i, own);
      if (lo >= hi) break;
    }
    return runs;
  }

  /**
   * Calls `visit` with the rank of each of the runs' entries. Here and below, `runs` holds pairs of
   * bounds of entries: every index read from it, and every entry between bounds, is in range.
   */
  eachRank(runs: readonly number[], visit: (r: number) => void): void {
    for (let i = 0; i < runs.length; i += 2) {
      for (let k = runs[i]!; k < runs[i + 1]!; k++) visit(this.rank[k]!);
    }
  }

  /**
   * Whether the text at codes[p..] starts with term[i..] with at most `edits` (0 or 1) edits. One
   * edit at the first difference is enough when only one is allowed. A name's end never equals a
   * character, so no comparison reads past it.
   */
  private nearAt(p: number, term: string, i: number, edits: number): boolean {
    const codes = this.codes;
    while (i < term.length && codes[p] === unit(term.charCodeAt(i))) {
      i++;
      p++;
    }
    if (i === term.length) return true;
    if (edits === 0) return false;
    // term[i] left out, changed, another added before it, or swapped with the next
    if (this.nearAt(p, term, i + 1, 0)) return true;
    if (codes[p] === END) return false;
    if (this.nearAt(p + 1, term, i + 1, 0) || this.nearAt(p + 1, term, i, 0)) return true;
    return (
      i + 1 < term.length &&
      codes[p] === unit(term.charCodeAt(i + 1)) &&
      codes[p + 1] === unit(term.charCodeAt(i)) &&
      this.nearAt(p + 2, term, i + 2, 0)
    );
  }

  /** Sets, in a bit set over the ranks, the bit of every wine of the runs' entries. */
  mark(runs: readonly number[], set: Uint32Array): void {
    for (let i = 0; i < runs.length; i += 2) {
      for (let k = runs[i]!; k < runs[i + 1]!; k++) {
        // the set holds a bit for every rank
        const r = this.rank[k]!;
        set[r >>> 5]! |= 1 << (r & 31);
      }
    }
  }

  /**
   * Hands out the wines of the runs' entries, least key first (names starting there before names
   * with a later word starting there, each in name order), each wine once and none already taken,
   * until `out` holds `limit` ranks.
   */
  take(runs: readonly number[], limit: number, taken: Taken, out: number[]): void {
    // runs by the key of their least entry; a run handed out splits around that entry
    const heap = new Heap<number>();
    const bounds: number[] = [];
    for (let i = 0; i < runs.length; i += 2) this.pushRun(heap, bounds, runs[i]!, runs[i + 1]!);
    while (heap.size > 0 && out.length < limit) {
      const key = heap.topKey;
      // the heap holds where each run's three numbers start in `bounds`
      const at = heap.pop();
      const lo = bounds[at]!;
      const hi = bounds[at + 1]!;
      const m = bounds[at + 2]!;
      const r = key >= this.later ? key - this.later : key;
      if (taken.add(r)) out.push(r);
      this.pushRun(heap, bounds, lo, m);
      this.pushRun(heap, bounds, m + 1, hi);
    }
  }

  /** Queues the run [lo, hi) by its least key; its bounds and least entry go to `bounds`. */
  private pushRun(heap: Heap<number>, bounds: number[], lo: number, hi: number): void {
    if (lo >= hi) return;
    // a run is never empty here, so it has a least entry
    const m = this.argmin(lo, hi);
    heap.push(this.key[m]!, bounds.length);
    bounds.push(lo, hi, m);
  }
}

/**
 * Name search over the wines, from memory: the type-ahead (closest names first, a typo forgiven)
 * and the precise search. Names are compared folded (accents, case and punctuation aside) and
 * listed in the order of their folded form, then by id.
 */
export class WineSearch {
  /** Folded names and summaries, by rank: the order replies list wines in. */
  private readonly names: string[];
  /** The type-ahead's row of each wine, by rank. */
  private readonly rows: LiveSearchRow[];
  private readonly summaries: WineSummary[];
  private readonly starts: WordStarts;
  /** The distinct words of the names; wines `wordWines[wordAt[i]..wordAt[i + 1]]` (in rank order) hold word i. */
  private readonly vocabulary: string[] = [];
  private readonly wordAt: Int32Array;
  private readonly wordWines: Int32Array;
  /** The vocabulary as a word-start list of its own (a word's rank there is its place in `byText`). */
  private readonly wordStarts: WordStarts;
  private readonly byText: Int32Array;
  /** The matches of every start of every word of the catalogue, the words of a term as typed. */
  private readonly wordMatches = new Map<string, WordMatch>();
  /** Every ending of every word (`endings[rank]` of the word `endingOf[rank]`), to find words holding a text. */
  private readonly wordEndings: WordStarts;
  private readonly endings: string[];
  private readonly endingOf: Int32Array;
  /** The words of the wine of rank r: `wineWords[wineAt[r]..wineAt[r + 1]]`. */
  private readonly wineAt: Int32Array;
  private readonly wineWords: Int32Array;
  private readonly taken: Taken;
  private readonly sets: [Uint32Array, Uint32Array];

  constructor(rows: CatalogueRows) {
    // the engine's own string order is code point order as long as no name holds a surrogate pair
    const plain = !rows.wines.some((w) => /[\uD800-\uDFFF]/.test(w.searchName));
    const compare = plain
      ? (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
      : (a: string, b: string) => compareFrom(a, 0, b, 0);
    const wines = [...rows.wines].sort((a, b) => compare(a.searchName, b.searchName) || a.id - b.id);
    this.names = wines.map((w) => w.searchName);
    this.rows = wines.map((w) => ({ id: w.id, wine: w.name }));
    this.summaries = wines.map(summaryOf);
    this.starts = new WordStarts(this.names, wines.length, compare);
    this.taken = new Taken(wines.length);
    this.sets = [
      new Uint32Array(Math.ceil(wines.length / 32)),
      new Uint32Array(Math.ceil(wines.length / 32)),
    ];

    // each word's id, and the wines holding it, in rank order
    const words = new Map<string, { id: number; holders: number[] }>();
    const own: number[] = [];
    this.wineAt = new Int32Array(this.names.length + 1);
    this.names.forEach((name, r) => {
      for (const text of name.split(' ')) {
        let word = words.get(text);
        if (word === undefined) {
          word = { id: this.vocabulary.push(text) - 1, holders: [] };
          words.set(text, word);
        }
        if (word.holders.at(-1) !== r) word.holders.push(r);
        own.push(word.id);
      }
      this.wineAt[r + 1] = own.length;
    });
    this.wineWords = Int32Array.from(own);
    // the map lists the words in the order of their ids
    const holders = Array.from(words.values(), (word) => word.holders);
    this.wordAt = new Int32Array(holders.length + 1);
    let held = 0;
    holders.forEach((list, id) => {
      held += list.length;
      this.wordAt[id + 1] = held;
    });
    this.wordWines = Int32Array.from(holders.flat());
    const byText = this.vocabulary.map((word, id) => [word, id] as const).sort((a, b) => compare(a[0], b[0]));
    this.byText = Int32Array.from(byText, ([, id]) => id);
    this.wordStarts = new WordStarts(
      byText.map(([word]) => word),
      this.vocabulary.length,
      compare,
    );
    for (const word of this.vocabulary) {
      for (let n = 1; n <= word.length; n++) {
        const start = word.slice(0, n);
        if (!this.wordMatches.has(start)) this.wordMatches.set(start, this.matchWord(start));
      }
    }
    const endings = this.vocabulary
      .flatMap((word, id) => Array.from(word, (_, i) => [word.slice(i), id] as const))
      .sort((a, b) => compare(a[0], b[0]) || a[1] - b[1]);
    this.endings = endings.map(([ending]) => ending);
    this.endingOf = Int32Array.from(endings, ([, id]) => id);
    this.wordEndings = new WordStarts(this.endings, endings.length, compare);
  }

  /** Names starting with the term, then names with a word starting with it. */
  private startingWith(term: string, limit: number, taken: Taken, out: number[]): void {
    const runs: number[] = [];
    this.starts.narrow(runs, 0, this.starts.size, 0, term);
    this.starts.take(runs, limit, taken, out);
  }

  /** Calls `visit` with each wine holding one of the words, in name order, until it answers false. */
  private eachHolder(words: readonly number[], visit: (r: number) => boolean): void {
    // Word ids index `wordAt`, one longer than the vocabulary, and its bounds index `wordWines`;
    // the heap holds indexes of `words`, whose places in `at` stay below their word's end.
    if (words.length === 1) {
      const id = words[0]!;
      const end = this.wordAt[id + 1]!;
      for (let k = this.wordAt[id]!; k < end; k++) if (!visit(this.wordWines[k]!)) return;
      return;
    }
    const heap = new Heap<number>();
    const at: number[] = [];
    for (let i = 0; i < words.length; i++) {
      const id = words[i]!;
      const k = this.wordAt[id]!;
      at.push(k);
      if (k < this.wordAt[id + 1]!) heap.push(this.wordWines[k]!, i);
    }
    let last = -1;
    while (heap.size > 0) {
      const r = heap.topKey;
      const i = heap.pop();
      const k = ++at[i]!;
      if (k < this.wordAt[words[i]! + 1]!) heap.push(this.wordWines[k]!, i);
      if (r === last) continue;
      last = r;
      if (!visit(r)) return;
    }
  }

  /** Sets, in a bit set over the ranks, the bit of every wine holding one of the words. */
  private markHolders(words: Iterable<number>, set: Uint32Array): void {
    // word ids index `wordAt`, its bounds index `wordWines`, and the set holds a bit for every rank
    for (const id of words) {
      for (let k = this.wordAt[id]!; k < this.wordAt[id + 1]!; k++) {
        const r = this.wordWines[k]!;
        set[r >>> 5]! |= 1 << (r & 31);
      }
    }
  }

  /** One of two bit sets over the ranks kept for the queries, emptied. */
  private rankSet(which: 0 | 1): Uint32Array {
    return this.sets[which].fill(0);
  }

  /** Names holding the term anywhere else, in name order. */
  private holding(term: string, limit: number, taken: Taken, out: number[]): void {
    const blank = term.indexOf(' ');
    const runs: number[] = [];
    const piece = blank < 0 ? term : term.slice(0, blank);
    this.wordEndings.narrow(runs, 0, this.wordEndings.size, 0, piece);
    // `runs` holds pairs of bounds of endings, which index `endings` and `endingOf`
    if (blank < 0) {
      // without a blank, the term lies inside one word: the holders of those words, merged
      const words: number[] = [];
      for (let i = 0; i < runs.length; i += 2) {
        for (let k = runs[i]!; k < runs[i + 1]!; k++) {
          const id = this.endingOf[k]!;
          if (!words.includes(id)) words.push(id);
        }
      }
      this.eachHolder(words, (r) => {
        if (taken.add(r)) out.push(r);
        return out.length < limit;
      });
      return;
    }
    // with one, it starts inside a word that ends with its first piece, at that word's start
    const tail = term.slice(blank);
    const starts: number[] = [];
    for (let i = 0; i < runs.length; i += 2) {
      for (let k = runs[i]!; k < runs[i + 1]!; k++) {
        if (this.endings[k]!.length !== piece.length) continue;
        this.starts.narrow(starts, 0, this.starts.size, 0, this.vocabulary[this.endingOf[k]!] + tail);
      }
    }
    const ranks: number[] = [];
    this.starts.eachRank(starts, (r) => ranks.push(r));
    ranks.sort(byNumber);
    for (const r of ranks) {
      if (out.length >= limit) break;
      if (taken.add(r)) out.push(r);
    }
  }

  /**
   * Names in which every word of the term starts a word, in any place and order, a word of four
   * letters or more forgiven one edit; in name order.
   */
  private everyWord(term: string, limit: number, taken: Taken, out: number[]): void {
    const words = term.split(' ');
    if (words.length < 2) return;
    // for each word of the term, the words of the catalogue it starts
    const matches: WordMatch[] = [];
    for (const text of words) matches.push(this.wordMatches.get(text) ?? this.matchWord(text));
    // The rarest word picks the candidates, in name order, and the other words are checked on each
    // candidate's own words. When a few hundred checks have not filled the reply, few candidates
    // pass: then the candidates become a bit set, and a word with not many more wines than there
    // are candidates left is ANDed in as one, which costs some thirty times less per wine.
    matches.sort(byHolders);
    const [base, ...others] = matches;
    if (!base || base.holders === 0) return;
    let checks = 256;
    let last = -1;
    this.eachHolder(base.ids, (r) => {
      this.keepIfHolding(r, others, taken, out);
      last = r;
      return --checks > 0 && out.length < limit;
    });
    if (checks > 0 || out.length >= limit) return;
    const candidates = this.rankSet(0);
    this.markHolders(base.ids, candidates);
    // those up to the last one checked are done; from here on, w runs over the sets' words
    const from = (last + 1) >>> 5;
    if (from < candidates.length) candidates[from]! &= ~((1 << ((last + 1) & 31)) - 1);
    let left = 0;
    for (let w = from; w < candidates.length; w++) left += popcount(candidates[w]!);
    const checked: WordMatch[] = [];
    for (const m of others) {
      if (m.holders > 30 * left) {
        checked.push(m);
        continue;
      }
      const set = this.rankSet(1);
      this.markHolders(m.ids, set);
      left = 0;
      for (let w = from; w < set.length; w++) {
        candidates[w]! &= set[w]!;
        left += popcount(candidates[w]!);
      }
    }
    for (let w = from; w < candidates.length && out.length < limit; w++) {
      for (let bits = candidates[w]!; bits !== 0 && out.length < limit; bits &= bits - 1) {
        this.keepIfHolding((w << 5) | (31 - Math.clz32(bits & -bits)), checked, taken, out);
      }
    }
  }

  private keepIfHolding(r: number, words: readonly WordMatch[], taken: Taken, out: number[]): void {
    if (taken.has(r)) return;
    for (const m of words) if (!this.holds(r, m.hit)) return;
    taken.add(r);
    out.push(r);
  }

  /** The words of the catalogue the text starts, exactly or (from four letters) with one edit. */
  private matchWord(text: string): WordMatch {
    const runs: number[] = [];
    this.wordStarts.narrow(runs, 0, this.wordStarts.size, 0, text);
    if (letters(text) >= NEAR_MISS_LETTERS) runs.push(...this.wordStarts.nearMisses(text));
    const hit = new Uint8Array(this.vocabulary.length);
    const ids: number[] = [];
    let holders = 0;
    // a rank of the vocabulary's own word-start list is a place in `byText`, which holds word ids
    this.wordStarts.eachRank(runs, (k) => {
      const id = this.byText[k]!;
      if (hit[id] === 1) return;
      hit[id] = 1;
      ids.push(id);
      holders += this.wordAt[id + 1]! - this.wordAt[id]!;
    });
    return { hit, ids, holders };
  }

  /** Whether the wine of rank r holds a word marked in `words` (by word id). */
  private holds(r: number, words: Uint8Array): boolean {
    // wineAt has an entry past the last rank; its bounds index wineWords
    const end = this.wineAt[r + 1]!;
    for (let k = this.wineAt[r]!; k < end; k++) if (words[this.wineWords[k]!] === 1) return true;
    return false;
  }

  /**
   * Up to ten names for a term as typed: names starting with it, then names with a word starting
   * with it; then near misses, closest first: names holding it elsewhere (from three letters),
   * names or words that start with the term with one letter added, dropped, changed, or two
   * neighbours swapped (from four letters; those starting the name first), and names in which
   * every word of the term starts a word, wherever it stands.
   */
  live(raw: string, limit = LIVE_LIMIT): LiveSearchRow[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    const taken = this.taken.next();
    const ranks: number[] = [];
    this.startingWith(term, limit, taken, ranks);
    if (ranks.length < limit && term.length >= 3) this.holding(term, limit, taken, ranks);
    if (ranks.length < limit && letters(term) >= NEAR_MISS_LETTERS) {
      this.starts.take(this.starts.nearMisses(term), limit, taken, ranks);
    }
    if (ranks.length < limit) this.everyWord(term, limit, taken, ranks);
    const out: LiveSearchRow[] = [];
    // ranks index the rows
    for (const r of ranks) out.push(this.rows[r]!);
    return out;
  }

  /** Wines whose names hold the term, letter case and accents aside: names starting with it first. */
  like(raw: string, limit = PRECISE_LIMIT): WineSummary[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    const taken = this.taken.next();
    const ranks: number[] = [];
    this.startingWith(term, limit, taken, ranks);
    if (ranks.length < limit) this.holding(term, limit, taken, ranks);
    const out: WineSummary[] = [];
    // ranks index the summaries
    for (const r of ranks) out.push(this.summaries[r]!);
    return out;
  }
}
