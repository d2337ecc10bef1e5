/*
 * Answers the catalogue's questions about wines from two sources. Menus and filtered pages come
 * from an index built once from the rows given to the constructor, while summaries by id, details
 * and top ten lists query the database at each call. A change to the tables therefore shows in the
 * queries but not in the index of a store already built. Prices are nullable in the database and
 * leave here as 0 when absent. The price brackets are worked out separately, from a minimum and
 * maximum alone.
 */
import type Database from 'better-sqlite3';
import type {
  FilterMenu,
  OrderKey,
  TopTenReply,
  WineDetail,
  WineSummary,
} from '../../../contract/catalogue.ts';
import type { CatalogueRows } from '../../db/catalogue.ts';
import { type WineFilter, WineIndex } from './wineIndex.ts';

export type { WineFilter } from './wineIndex.ts';

interface SummaryRow {
  id: number;
  name: string;
  score: number;
  price: number | null;
  value_stars: number;
  type: string;
}

export function toSummary(r: SummaryRow): WineSummary {
  return {
    wineID: r.id,
    wineName: r.name,
    wineScore: r.score,
    wineAveragePrice: r.price ?? 0,
    wineValue: r.value_stars,
    wineType: { wineTypeName: r.type },
  };
}

/**
 * Each alias matches a field of SummaryRow. A query using these columns must name wines `w` and
 * wine_types `t`.
 */
export const SUMMARY_COLUMNS =
  'w.id AS id, w.name AS name, w.score AS score, w.price AS price, w.value_stars AS value_stars, t.name AS type';

/**
 * Read access to the wines: the wizard's menus and pages from the in-memory index, the rest (which
 * depends on the user or is read once per reply) with prepared statements.
 */
export class WineStore {
  /**
   * Keyed by the exact SQL text, so values must be bound as parameters; text built from values
   * would add an entry for each.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly index: WineIndex;

  constructor(
    private readonly db: Database.Database,
    catalogue: CatalogueRows,
  ) {
    this.index = new WineIndex(catalogue);
  }

  /**
   * Callers share the returned statement, and a mode set on it, such as pluck, stays set for the
   * next caller with the same text.
   */
  protected stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The options that occur among the wines matching the filter, and their price range. */
  menu(f: WineFilter): FilterMenu {
    return this.index.menu(f);
  }

  /** One page of the wines matching the filter; ties are broken by id, so pages never overlap. */
  results(f: WineFilter, order: OrderKey, start: number, count: number): WineSummary[] {
    return this.index.results(f, order, start, count);
  }

  /**
   * Ids that match no wine are absent from the map, and repeated ids give one entry. Rows come in
   * no promised order, so look wines up by id instead of relying on the map's order.
   */
  summaries(ids: readonly number[]): Map<number, WineSummary> {
    const out = new Map<number, WineSummary>();
    if (ids.length === 0) return out;
    // The ids travel as one JSON array in a single parameter, so the text, and with it the cached
    // statement, is the same for any number of ids.
    const rows = this.stmt(
      `SELECT ${SUMMARY_COLUMNS} FROM wines w JOIN wine_types t ON t.id = w.type_id
        WHERE w.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as SummaryRow[];
    for (const r of rows) out.set(r.id, toSummary(r));
    return out;
  }

  exists(id: number): boolean {
    return this.stmt('SELECT 1 FROM wines WHERE id = ?').get(id) !== undefined;
  }

  /** The wine as the detail screen shows it, with the user's favourite and cart state. */
  detail(id: number, userId: number): WineDetail | null {
    // Parameters bind in textual order: the user for favourites, the user for the cart, then the
    // wine. The inner joins mean that a wine lacking its type, estate or variety row yields null,
    // like an unknown id.
    const row = this.stmt(
      `SELECT t.name AS type, w.name AS name, w.tasting_notes_html AS notes, e.name AS estate, v.name AS variety,
              w.price AS price, w.score AS score, w.value_stars AS value_stars, w.cellar_time AS cellar_time,
              EXISTS (SELECT 1 FROM favourites WHERE user_id = ? AND wine_id = w.id) AS fav,
              EXISTS (SELECT 1 FROM cart_lines WHERE user_id = ? AND wine_id = w.id) AS cart
         FROM wines w
         JOIN wine_types t ON t.id = w.type_id
         JOIN estates e ON e.id = w.estate_id
         JOIN varieties v ON v.id = w.variety_id
        WHERE w.id = ?`,
    ).get(userId, userId, id) as
      | {
          type: string;
          name: string;
          notes: string;
          estate: string;
          variety: string;
          price: number | null;
          score: number;
          value_stars: number;
          cellar_time: string;
          fav: number;
          cart: number;
        }
      | undefined;
    if (!row) return null;
    // pluck makes all() return the bare first column, hence strings rather than row objects.
    const occasions = this.stmt(
      `SELECT o.name FROM wine_occasions wo JOIN occasions o ON o.id = wo.occasion_id
        WHERE wo.wine_id = ? ORDER BY wo.position`,
    )
      .pluck()
      .all(id) as string[];
    const foods = this.stmt(
      `SELECT f.name FROM wine_foods wf JOIN foods f ON f.id = wf.food_id WHERE wf.wine_id = ? ORDER BY wf.position`,
    )
      .pluck()
      .all(id) as string[];
    return {
      entryPoint: {
        wineType: row.type,
        wineName: row.name,
        wineTastingNotesHtml: row.notes,
        wineOccassions: occasions,
        wineGoesWithFoods: foods,
        wineEstateName: row.estate,
        wineGrapeVarity: row.variety,
        wineAveragePrice: row.price ?? 0,
        wineScore: row.score,
        wineValue: row.value_stars,
        wineCellarTime: row.cellar_time,
      },
      isFavourite: row.fav === 1,
      inShoppingCart: row.cart === 1,
    };
  }

  topTen(): TopTenReply {
    // The left joins keep a list that has no entries, as one row with null wine columns. Ordering
    // by l.id after sort_order keeps each list's rows together when two lists share a sort_order;
    // the loop below would otherwise open the same list twice.
    const rows = this.stmt(
      `SELECT l.id AS list_id, l.name AS list_name, w.id AS id, w.name AS name, w.score AS score,
              w.price AS price, w.value_stars AS value_stars, t.name AS type
         FROM top_ten_lists l
         LEFT JOIN top_ten_entries e ON e.list_id = l.id
         LEFT JOIN wines w ON w.id = e.wine_id
         LEFT JOIN wine_types t ON t.id = w.type_id
        ORDER BY l.sort_order, l.id, e.rank`,
    ).all() as ({ list_id: number; list_name: string } & Partial<SummaryRow>)[];
    const lists: TopTenReply['topTenList'] = [];
    let current: TopTenReply['topTenList'][number] | undefined;
    let currentId = -1;
    for (const r of rows) {
      if (r.list_id !== currentId) {
        currentId = r.list_id;
        current = { listName: r.list_name, winesInTopTenList: [] };
        lists.push(current);
      }
      // The row of an empty list: the list has been added above and stays without wines.
      if (r.id === undefined || r.id === null) continue;
      current!.winesInTopTenList.push({
        wineId: r.id,
        wineName: r.name!,
        points: r.score!,
        averagePrice: r.price ?? 0,
        valueForMoney: r.value_stars!,
        wineType: r.type!,
      });
    }
    return { topTenList: lists };
  }
}

export interface Bracket {
  minValue: number;
  maxValue: number;
  bracketName: string;
}

// Edges in whole Rand; a bracket holds prices from its edge up to one Rand below the next.
const EDGES = [0, 100, 150, 200, 300, 500, 1000];

/** The price brackets that overlap the range; the top one reaches up to the range's maximum. */
export function priceBrackets(minPrice: number, maxPrice: number): Bracket[] {
  // A maximum of 0 is what the menu reports when no match has a price, so there are no brackets to
  // offer.
  if (maxPrice <= 0 || minPrice > maxPrice) return [];
  const out: Bracket[] = [];
  for (const [i, lo] of EDGES.entries()) {
    const next = EDGES[i + 1];
    // Both ends are inclusive: the edge 100 gives 100 to 149. The last edge has no next one, so a
    // maximum of 1200.5 gives 1000 to 1201.
    const hi = next === undefined ? Math.max(Math.ceil(maxPrice), lo) : next - 1;
    // For a range of 120 to 320, the first bracket ends at 99 and is skipped, those from 100, 150,
    // 200 and 300 stay, and 500 starts too high.
    if (hi < minPrice || lo > maxPrice) continue;
    const bracketName = i === 0 ? `Under R${next}` : next === undefined ? `Over R${lo}` : `R${lo} - R${next}`;
    out.push({ minValue: lo, maxValue: hi, bracketName });
  }
  return out;
}
