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

/**
 * Whether a prefix of name[j..] is within `edits` (0 or 1) of text[i..]: a character of the text left
 * out, changed, one added, or two neighbours swapped.
 */
function nearPrefix(text: string, i: number, name: string, j: number, edits: number): boolean {
  while (i < text.length && j < name.length && text[i] === name[j]) {
    i++;
    j++;
  }
  if (i === text.length) return true;
  if (edits === 0) return false;
  // one edit at the first difference is enough when only one is allowed
  return (
    nearPrefix(text, i + 1, name, j, 0) ||
    (j < name.length &&
      (nearPrefix(text, i + 1, name, j + 1, 0) ||
        nearPrefix(text, i, name, j + 1, 0) ||
        (text[i] === name[j + 1] && text[i + 1] === name[j] && nearPrefix(text, i + 2, name, j + 2, 0))))
  );
}

/** Whether the word starts with the text with one edit; most words fail on their first two letters. */
function startsNear(text: string, word: string): boolean {
  if (word.length < text.length - 1) return false;
  const [a, b] = [word.charCodeAt(0), word.charCodeAt(1)];
  const [x, y] = [text.charCodeAt(0), text.charCodeAt(1)];
  // an edit at the first letter leaves the second one, or moves the first or second by one
  if (a !== x && a !== y && b !== x && b !== y) return false;
  return nearPrefix(text, 0, word, 0, 1);
}

/** A binary min-heap of items by a number. */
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
      if (this.keys[parent] <= key) break;
      this.keys[i] = this.keys[parent];
      this.items[i] = this.items[parent];
      i = parent;
    }
    this.keys[i] = key;
    this.items[i] = item;
  }

  /** The least key; the heap must not be empty. */
  get topKey(): number {
    return this.keys[0];
  }

  pop(): T {
    const top = this.items[0];
    const key = this.keys.pop()!;
    const item = this.items.pop()!;
    const n = this.keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && this.keys[child + 1] < this.keys[child]) child++;
        if (this.keys[child] >= key) break;
        this.keys[i] = this.keys[child];
        this.items[i] = this.items[child];
        i = child;
      }
      this.keys[i] = key;
      this.items[i] = item;
    }
    return top;
  }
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
  /** Every name's characters in code point order (`unit`), each name ended by END. */
  private readonly codes: Int32Array;
  /** Where each entry's text starts in `codes`. */
  private readonly off: Int32Array;
  private readonly key: Int32Array;
  private readonly leaves: number;
  private readonly tree: Int32Array;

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
    names.forEach((name, r) => {
      nameAt[r] = length;
      length += name.length + 1;
    });
    this.codes = new Int32Array(length);
    names.forEach((name, r) => {
      for (let i = 0; i < name.length; i++) this.codes[nameAt[r] + i] = unit(name.charCodeAt(i));
      this.codes[nameAt[r] + name.length] = END;
    });
    this.rank = new Int32Array(total);
    this.off = new Int32Array(total);
    this.key = new Int32Array(total);
    let k = 0;
    let t = 0;
    for (let r = 0; r <= names.length; r++) {
      // the later starts whose text sorts before this name (or all that are left), then the name
      while (t < texts.length && (r === names.length || compare(texts[t], names[r]) < 0)) {
        const group = groups.get(texts[t++])!;
        for (let i = 0; i < group.length; i += 2, k++) {
          this.rank[k] = group[i];
          this.off[k] = nameAt[group[i]] + group[i + 1];
          this.key[k] = later + group[i];
        }
      }
      if (r < names.length) {
        this.rank[k] = r;
        this.off[k] = nameAt[r];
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
    return this.codes[this.off[k] + d];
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
    for (let i = this.off[k] + d, j = from; j < text.length; j++, i++) {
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

  /** Sets, in a bit set over the ranks, the bit of every wine of the runs' entries. */
  mark(runs: readonly number[], set: Uint32Array): void {
    for (let i = 0; i < runs.length; i += 2) {
      for (let k = runs[i]; k < runs[i + 1]; k++) {
        const r = this.rank[k];
        set[r >>> 5] |= 1 << (r & 31);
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
    const heap = new Heap<[number, number, number]>();
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const m = this.argmin(lo, hi);
      heap.push(this.key[m], [lo, hi, m]);
    };
    for (let i = 0; i < runs.length; i += 2) push(runs[i], runs[i + 1]);
    while (heap.size > 0 && out.length < limit) {
      const key = heap.topKey;
      const [lo, hi, m] = heap.pop();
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
  /** The distinct words of the names; wines `wordWines[wordAt[i]..wordAt[i + 1]]` (in rank order) hold word i. */
  private readonly vocabulary: string[] = [];
  private readonly wordAt: Int32Array;
  private readonly wordWines: Int32Array;
  /** The words of the wine of rank r: `wineWords[wineAt[r]..wineAt[r + 1]]`. */
  private readonly wineAt: Int32Array;
  private readonly wineWords: Int32Array;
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

    const ids = new Map<string, number>();
    const holders: number[][] = [];
    const own: number[] = [];
    this.wineAt = new Int32Array(this.names.length + 1);
    this.names.forEach((name, r) => {
      for (const word of name.split(' ')) {
        let id = ids.get(word);
        if (id === undefined) {
          id = this.vocabulary.push(word) - 1;
          ids.set(word, id);
          holders.push([]);
        }
        const list = holders[id];
        if (list[list.length - 1] !== r) list.push(r);
        own.push(id);
      }
      this.wineAt[r + 1] = own.length;
    });
    this.wineWords = Int32Array.from(own);
    this.wordAt = new Int32Array(holders.length + 1);
    holders.forEach((list, id) => {
      this.wordAt[id + 1] = this.wordAt[id] + list.length;
    });
    this.wordWines = Int32Array.from(holders.flat());
  }

  /** Names starting with the term, then names with a word starting with it. */
  private startingWith(term: string, limit: number, taken: Taken, out: number[]): void {
    const runs: number[] = [];
    this.starts.narrow(runs, 0, this.starts.size, 0, term);
    this.starts.take(runs, limit, taken, out);
  }

  /** Calls `visit` with each wine holding one of the words, in name order, until it answers false. */
  private eachHolder(words: readonly number[], visit: (r: number) => boolean): void {
    const heap = new Heap<number>();
    const at = words.map((id) => this.wordAt[id]);
    words.forEach((id, i) => {
      if (at[i] < this.wordAt[id + 1]) heap.push(this.wordWines[at[i]], i);
    });
    let last = -1;
    while (heap.size > 0) {
      const r = heap.topKey;
      const i = heap.pop();
      if (++at[i] < this.wordAt[words[i] + 1]) heap.push(this.wordWines[at[i]], i);
      if (r === last) continue;
      last = r;
      if (!visit(r)) return;
    }
  }

  /** Names holding the term anywhere else, in name order. */
  private holding(term: string, limit: number, taken: Taken, out: number[]): void {
    const blank = term.indexOf(' ');
    if (blank < 0) {
      // without a blank, the term lies inside one word
      const words: number[] = [];
      this.vocabulary.forEach((word, id) => {
        if (word.includes(term)) words.push(id);
      });
      this.eachHolder(words, (r) => {
        if (taken.add(r)) out.push(r);
        return out.length < limit;
      });
      return;
    }
    // with one, it starts inside a word that ends with its first piece, at that word's start
    const head = term.slice(0, blank);
    const tail = term.slice(blank);
    const runs: number[] = [];
    for (const word of this.vocabulary) {
      if (word.endsWith(head)) this.starts.narrow(runs, 0, this.starts.size, 0, word + tail);
    }
    const set = new Uint32Array(Math.ceil(this.names.length / 32));
    this.starts.mark(runs, set);
    for (let w = 0; w < set.length && out.length < limit; w++) {
      for (let bits = set[w]; bits !== 0 && out.length < limit; bits &= bits - 1) {
        const r = (w << 5) | (31 - Math.clz32(bits & -bits));
        if (taken.add(r)) out.push(r);
      }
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
    const matches = words.map((text) => {
      const fuzzy = text.length >= NEAR_MISS_LETTERS;
      const hit = new Uint8Array(this.vocabulary.length);
      const ids: number[] = [];
      let holders = 0;
      this.vocabulary.forEach((word, id) => {
        if (word.startsWith(text) || (fuzzy && startsNear(text, word))) {
          hit[id] = 1;
          ids.push(id);
          holders += this.wordAt[id + 1] - this.wordAt[id];
        }
      });
      return { hit, ids, holders };
    });
    // the rarest word picks the candidates, the others are checked on each candidate's words
    const base = matches.reduce((a, b) => (b.holders < a.holders ? b : a));
    if (base.holders === 0) return;
    this.eachHolder(base.ids, (r) => {
      if (!taken.has(r) && matches.every((m) => m === base || this.holds(r, m.hit))) {
        taken.add(r);
        out.push(r);
      }
      return out.length < limit;
    });
  }

  private holds(r: number, words: Uint8Array): boolean {
    for (let k = this.wineAt[r]; k < this.wineAt[r + 1]; k++) if (words[this.wineWords[k]] === 1) return true;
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
    if (ranks.length < limit && term.replaceAll(' ', '').length >= NEAR_MISS_LETTERS) {
      this.starts.take(this.starts.nearMisses(term), limit, taken, ranks);
    }
    if (ranks.length < limit) this.everyWord(term, limit, taken, ranks);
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
