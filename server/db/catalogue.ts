import { type Db, stmt } from './index.ts';

// The whole catalogue, for the in-memory indexes: read once at start, read-only while the service runs.

/** One wine with every value the wizard filters, orders and searches by. */
export interface CatalogueWine {
  id: number;
  name: string;
  /** The folded name search compares with. */
  searchName: string;
  type: string;
  score: number;
  /** Whole Rand; null when the wine has no retail price. */
  price: number | null;
  valueStars: number;
  sweetOrDry: string;
  variety: string;
  cellarTime: string;
  foods: string[];
  occasions: string[];
}

/** The read-only catalogue as the in-memory indexes take it: the wines and every option's name. */
export interface CatalogueRows {
  wines: CatalogueWine[];
  types: string[];
  varieties: string[];
  foods: string[];
  occasions: string[];
}

interface WineRow {
  id: number;
  name: string;
  search_name: string;
  type: string;
  score: number;
  price: number | null;
  value_stars: number;
  sweet_or_dry: string;
  variety: string;
  cellar_time: string;
}

/** Reads the whole catalogue, in id order, in one transaction so that the parts agree. */
export function readCatalogue(db: Db): CatalogueRows {
  return db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT w.id, w.name, w.search_name, t.name AS type, w.score, w.price, w.value_stars,
              w.sweet_or_dry, v.name AS variety, w.cellar_time
         FROM wines w JOIN wine_types t ON t.id = w.type_id JOIN varieties v ON v.id = w.variety_id
        ORDER BY w.id`,
    ).all() as WineRow[];
    const wines = rows.map(
      (r): CatalogueWine => ({
        id: r.id,
        name: r.name,
        searchName: r.search_name,
        type: r.type,
        score: r.score,
        price: r.price,
        valueStars: r.value_stars,
        sweetOrDry: r.sweet_or_dry,
        variety: r.variety,
        cellarTime: r.cellar_time,
        foods: [],
        occasions: [],
      }),
    );
    const byId = new Map(wines.map((w) => [w.id, w]));
    const links = (sql: string, add: (w: CatalogueWine, name: string) => void) => {
      for (const [id, name] of stmt(db, sql).raw().all() as [number, string][]) {
        const w = byId.get(id);
        if (w) add(w, name);
      }
    };
    links(
      'SELECT wf.wine_id, f.name FROM wine_foods wf JOIN foods f ON f.id = wf.food_id ORDER BY wf.wine_id, wf.position',
      (w, name) => w.foods.push(name),
    );
    links(
      `SELECT wo.wine_id, o.name FROM wine_occasions wo JOIN occasions o ON o.id = wo.occasion_id
        ORDER BY wo.wine_id, wo.position`,
      (w, name) => w.occasions.push(name),
    );
    const names = (table: 'wine_types' | 'varieties' | 'foods' | 'occasions') =>
      stmt(db, `SELECT name FROM ${table} ORDER BY id`).pluck().all() as string[];
    return {
      wines,
      types: names('wine_types'),
      varieties: names('varieties'),
      foods: names('foods'),
      occasions: names('occasions'),
    };
  })();
}
