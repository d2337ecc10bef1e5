/*
 * Drives both name searches over HTTP against one shared catalogue fixture, opened before the
 * first test and closed after the last. A helper encodes each term into the path, insists on
 * status 200 and hands back the parsed rows, so tests can compare plain arrays. Names are folded
 * before they are held against a term, since the search itself compares folded text. Cases where
 * the status code is the point send their requests directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSearchRow, WineSummary } from '../../../contract/catalogue.ts';
import { at } from '../../../test/at.ts';
import { type CatalogueFixture, catalogueFixture } from './fixture.ts';
import { foldForSearch } from './fold.ts';

let f: CatalogueFixture;
beforeAll(async () => {
  f = await catalogueFixture();
});
afterAll(() => f.close());

/** The term as the client puts it into the path: one segment, percent-encoded once. */
async function search<T>(kind: 'live' | 'precise', term: string): Promise<T[]> {
  const path = kind === 'live' ? '/api/searchwineslivesearch/' : '/api/SearchWinesLikeSearch/';
  const r = await f.app.inject({ url: path + encodeURIComponent(term) });
  expect(r.statusCode, `${term}: ${r.body}`).toBe(200);
  return r.json() as T[];
}
const live = (term: string) => search<LiveSearchRow>('live', term);
const precise = (term: string) => search<WineSummary>('precise', term);

describe('precise search', () => {
  it.each([
    { term: 'rose', same: ['Rosé', 'ROSE', 'Rose\u0301', 'rOsÉ'] },
    { term: 'cap classique', same: ['Cap-Classique', 'CAP CLASSIQUE', ' cap   classique '] },
    { term: 'hoe kloof', same: ['Hoë Kloof', 'HOE-KLOOF'] },
  ])('finds names holding "$term" whatever the accents, case and punctuation', async ({ term, same }) => {
    const found = await precise(term);
    // Without this the loop below would pass on an empty reply.
    expect(found.length).toBeGreaterThan(0);
    for (const w of found) expect(foldForSearch(w.wineName)).toContain(term);
    for (const variant of same) expect(await precise(variant), variant).toEqual(found);
  });

  it('lists names starting with the term first, then word starts, then the rest', async () => {
    const found = await precise('bell');
    const tier = (name: string) => {
      const folded = foldForSearch(name);
      return folded.startsWith('bell') ? 0 : ` ${folded}`.includes(' bell') ? 1 : 2;
    };
    const tiers = found.map((w) => tier(w.wineName));
    // Holds only if the tiers never decrease: [0, 0, 1, 2] passes, [0, 2, 1] fails. The default
    // sort compares as text, which is fine for single digits.
    expect(tiers).toEqual([...tiers].sort());
    expect(tiers[0]).toBe(0);
  });

  it('finds two-letter terms at word starts and nothing for gibberish or blanks', async () => {
    const short = await precise('ka');
    expect(short.length).toBeGreaterThan(0);
    for (const w of short) expect(foldForSearch(w.wineName)).toContain('ka');
    // The precise search forgives no typo, so letters found in no name give an empty list; a term
    // that folds to an empty text is answered before any look-up.
    expect(await precise('qqxzv')).toEqual([]);
    expect(await precise('   ')).toEqual([]);
  });

  it('replies with whole wine summaries', async () => {
    const [w] = await precise('pinotage');
    expect(w).toEqual({
      wineID: expect.any(Number),
      wineName: expect.stringMatching(/Pinotage/),
      wineScore: expect.any(Number),
      wineAveragePrice: expect.any(Number),
      wineValue: expect.any(Number),
      wineType: { wineTypeName: expect.any(String) },
    });
  });
});

describe('type-ahead', () => {
  it('returns at most ten rows, the names holding the term first', async () => {
    const rows = await live('sauvignon');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(10);
    for (const row of rows) {
      expect(row).toEqual({ id: expect.any(Number), wine: expect.any(String) });
      expect(foldForSearch(row.wine)).toContain('sauvignon');
    }
  });

  // Four cases swap two neighbours and shirz lacks a letter: one edit each, in terms with at least
  // the four letters a near miss needs. Only the first row is checked, as looser matches may
  // follow it.
  it.each([
    ['cabrenet', 'cabernet'],
    ['pinotgae', 'pinotage'],
    ['chenin blnac', 'chenin blanc'],
    ['shirz', 'shiraz'],
    ['sauvingon blanc', 'sauvignon blanc'],
  ])('forgives the typo "%s"', async (typo, meant) => {
    const rows = await live(typo);
    expect(rows.length).toBeGreaterThan(0);
    expect(foldForSearch(at(rows, 0, 'the rows').wine)).toContain(meant);
  });

  it('puts names holding the term ahead of near misses', async () => {
    const rows = await live('merlo');
    const holds = rows.map((r) => foldForSearch(r.wine).includes('merlo'));
    expect(holds[0]).toBe(true);
    // Sorting true before false leaves the list unchanged only when no near miss stands above a
    // name that holds the term.
    expect(holds).toEqual([...holds].sort((a, b) => Number(b) - Number(a)));
  });

  it('takes characters that mean something in a path or a query as part of the term', async () => {
    // Encoding keeps a slash inside the one path segment, and a percent sign becomes %25: ..%2F..
    // travels as ..%252F.. and decodes once, back to the typed text.
    for (const term of ['a/b', 'what?', '#1', '100%', "O'Neill", '"Rosé"', 'x OR y', 'rose*', '..%2F..']) {
      const r = await f.app.inject({ url: `/api/searchwineslivesearch/${encodeURIComponent(term)}` });
      expect(r.statusCode, term).toBe(200);
      expect(Array.isArray(r.json())).toBe(true);
    }
    expect(await live('"Rosé"')).toEqual(await live('rose'));
  });
});

describe('search bad input', () => {
  it.each([
    ['live', '/api/searchwineslivesearch/'],
    ['precise', '/api/SearchWinesLikeSearch/'],
  ])('%s: refuses an overlong term with a message and never fails on hostile ones', async (_k, path) => {
    const long = await f.app.inject({ url: path + 'a'.repeat(201) });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ message: expect.any(String) });
    // Here %00 is sent as %2500, so the search sees three plain characters and not a NUL; the last
    // term is a surrogate pair, two UTF-16 units.
    for (const term of ["'; DROP TABLE wines; --", '<script>alert(1)</script>', '%00', '\u{1F377}']) {
      const r = await f.app.inject({ url: path + encodeURIComponent(term) });
      expect(r.statusCode, term).toBe(200);
    }
    // A query key the route does not know is refused, not ignored, so the row limit cannot be set
    // from the address.
    const unknownKey = await f.app.inject({ url: `${path}rose?limit=1000` });
    expect(unknownKey.statusCode).toBe(400);
    // The DROP TABLE text was handled as a search term: the database still lists its wines table.
    expect(f.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'wines'").pluck().get()).toBe(1);
  });
});
