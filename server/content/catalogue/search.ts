import type Database from 'better-sqlite3';
import type { LiveSearchRow, WineSummary } from '../../../contract/catalogue.ts';
import { foldForSearch } from './fold.ts';
import { SUMMARY_COLUMNS, toSummary } from './wines.ts';

export const LIVE_LIMIT = 10;
export const PRECISE_LIMIT = 50;
/** Candidates the typo-tolerant pass ranks; the best of them come back. */
const FUZZY_CANDIDATES = 150;
/** Trigrams of the term that pick the candidates: the rarest ones, which say the most and cost the least. */
const FUZZY_GRAMS = 6;
/** Share of the term's trigrams a name must hold to count as a near miss. */
const FUZZY_THRESHOLD = 0.34;

/** A term as an FTS5 phrase: the whole text, matched as a substring by the trigram index. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function trigrams(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 3 <= text.length; i++) out.add(text.slice(i, i + 3));
  return out;
}

/** Length of the edit (with swaps of neighbours) from a to b, or more than max when it is further. */
function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, prev2[j - 2] + 1);
      cur.push(v);
      if (v < best) best = v;
    }
    if (best > max) return max + 1;
    prev2 = prev;
    prev = cur;
  }
  return prev[b.length];
}

/** How near a name comes to a mistyped term: the best match of each term word among the name's words. */
function nearness(
  term: string,
  termGrams: Set<string>,
  name: string,
  wordHits: Map<string, number>[],
): number {
  const grams = trigrams(name);
  let shared = 0;
  for (const g of termGrams) if (grams.has(g)) shared++;
  const gramScore = termGrams.size > 0 ? shared / termGrams.size : 0;
  // A word within one or two edits (a swap, a missing or wrong letter) counts as a hit.
  const words = name.split(' ');
  let wordScore = 0;
  const termWords = term.split(' ').filter((t) => t.length >= 3);
  termWords.forEach((tw, i) => {
    const max = tw.length >= 7 ? 2 : 1;
    // candidates share most of their words (estates, grapes), so each pair is scored once per search
    const hits = wordHits[i] ?? new Map<string, number>();
    wordHits[i] = hits;
    let best = 0;
    for (const w of words) {
      let hit = hits.get(w);
      if (hit === undefined) {
        const candidate = w.length > tw.length ? w.slice(0, tw.length) : w;
        const d = Math.min(editDistance(tw, w, max), editDistance(tw, candidate, max));
        hit = d <= max ? 1 - d / (tw.length + 1) : 0;
        hits.set(w, hit);
      }
      if (hit > best) best = hit;
    }
    wordScore += best;
  });
  if (termWords.length > 0) wordScore /= termWords.length;
  return Math.max(gramScore, wordScore);
}

interface NameRow {
  id: number;
  name: string;
  search_name: string;
}

/** Name search over the wines: the type-ahead (closest names first, typos forgiven) and the precise search. */
export class WineSearch {
  private readonly startingWith: Database.Statement;
  private readonly containing: Database.Statement;
  private readonly containingShort: Database.Statement;
  private readonly anyGram: Database.Statement;
  private readonly precise: Database.Statement;
  private readonly preciseShort: Database.Statement;
  private readonly names: Database.Statement;
  /** In how many names each trigram occurs; counted at the first near-miss search. */
  private gramCounts: Map<string, number> | null = null;

  constructor(db: Database.Database) {
    this.names = db.prepare('SELECT search_name FROM wines').pluck();
    // Tiers: the name starts with the term, then a word does, then it holds the term anywhere.
    const tier = `CASE WHEN w.search_name LIKE :prefix ESCAPE '\\' THEN 0
                       WHEN instr(' ' || w.search_name, ' ' || :term) > 0 THEN 1 ELSE 2 END`;
    // the first tier on its own: a range of the name index, already in the order wanted
    this.startingWith = db.prepare(
      `SELECT w.id AS id, w.name AS name, w.search_name AS search_name
         FROM wines w
        WHERE w.search_name >= :term AND w.search_name < :term || char(1114111)
        ORDER BY w.search_name, w.id
        LIMIT :limit`,
    );
    this.containing = db.prepare(
      `SELECT w.id AS id, w.name AS name, w.search_name AS search_name
         FROM wine_search s JOIN wines w ON w.id = s.rowid
        WHERE wine_search MATCH :phrase
        ORDER BY ${tier}, w.search_name, w.id
        LIMIT :limit`,
    );
    // under three letters the trigram index cannot help; word starts are what a user means then
    this.containingShort = db.prepare(
      `SELECT w.id AS id, w.name AS name, w.search_name AS search_name
         FROM wines w
        WHERE instr(' ' || w.search_name, ' ' || :term) > 0
        ORDER BY ${tier}, w.search_name, w.id
        LIMIT :limit`,
    );
    this.anyGram = db.prepare(
      `SELECT w.id AS id, w.name AS name, w.search_name AS search_name
         FROM wine_search s JOIN wines w ON w.id = s.rowid
        WHERE wine_search MATCH :query
        ORDER BY rank
        LIMIT :limit`,
    );
    this.precise = db.prepare(
      `SELECT ${SUMMARY_COLUMNS}
         FROM wine_search s JOIN wines w ON w.id = s.rowid JOIN wine_types t ON t.id = w.type_id
        WHERE wine_search MATCH :phrase
        ORDER BY ${tier}, w.search_name, w.id
        LIMIT :limit`,
    );
    this.preciseShort = db.prepare(
      `SELECT ${SUMMARY_COLUMNS}
         FROM wines w JOIN wine_types t ON t.id = w.type_id
        WHERE instr(w.search_name, :term) > 0
        ORDER BY ${tier}, w.search_name, w.id
        LIMIT :limit`,
    );
  }

  private bind(term: string, limit: number) {
    const prefix = `${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return { term, prefix, phrase: phrase(term), limit };
  }

  /** Up to ten names for a term as typed: names holding it first, then near misses. */
  live(raw: string, limit = LIVE_LIMIT): LiveSearchRow[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    // most people type a name from its start; a full page of such names needs nothing more
    const starting = this.startingWith.all({ term, limit }) as NameRow[];
    if (starting.length >= limit) return starting.map((r) => ({ id: r.id, wine: r.name }));
    const exact = (
      term.length >= 3
        ? this.containing.all(this.bind(term, limit))
        : this.containingShort.all(this.bind(term, limit))
    ) as NameRow[];
    const rows = exact.map((r) => ({ id: r.id, wine: r.name }));
    if (rows.length >= limit || term.length < 3) return rows;

    const termGrams = trigrams(term);
    const counts = this.gramCounts ?? this.countGrams();
    const count = (g: string) => counts.get(g) ?? 0;
    const picked = [...termGrams]
      .filter((g) => count(g) > 0)
      .sort((a, b) => count(a) - count(b))
      .slice(0, FUZZY_GRAMS);
    if (picked.length === 0) return rows;
    const query = picked.map(phrase).join(' OR ');
    const seen = new Set(rows.map((r) => r.id));
    const wordHits: Map<string, number>[] = [];
    const candidates = (this.anyGram.all({ query, limit: FUZZY_CANDIDATES }) as NameRow[])
      .filter((r) => !seen.has(r.id))
      .map((r) => ({ r, near: nearness(term, termGrams, r.search_name, wordHits) }))
      .filter((c) => c.near >= FUZZY_THRESHOLD)
      .sort((a, b) => b.near - a.near || (a.r.search_name < b.r.search_name ? -1 : 1) || a.r.id - b.r.id);
    for (const c of candidates) {
      if (rows.length >= limit) break;
      rows.push({ id: c.r.id, wine: c.r.name });
    }
    return rows;
  }

  private countGrams(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const name of this.names.all() as string[]) {
      for (const g of trigrams(name)) counts.set(g, (counts.get(g) ?? 0) + 1);
    }
    this.gramCounts = counts;
    return counts;
  }

  /** Wines whose names hold the term, letter case and accents aside. */
  like(raw: string, limit = PRECISE_LIMIT): WineSummary[] {
    const term = foldForSearch(raw);
    if (term === '') return [];
    const stmt = term.length >= 3 ? this.precise : this.preciseShort;
    return (stmt.all(this.bind(term, limit)) as Parameters<typeof toSummary>[0][]).map(toSummary);
  }
}
