/*
 * Generates a wine catalogue from a numeric seed and writes it to the database. One Random
 * instance is threaded through everything, so the sequence of draws is shared state: adding,
 * removing or reordering a draw changes what is generated after it. Estates come first, because
 * wines take their name, score and price level from them. The rows are then inserted in one
 * transaction, with lookup tables ahead of the wines that refer to them, followed by the top-ten
 * lists, the articles with their pictures, and the teaser.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { FOODS, OCCASIONS, WINE_TYPES, type WineTypeName } from '../../contract/catalogue.ts';
import { foldForSearch } from '../content/catalogue/fold.ts';
import { generateArticles, onMyMindHtml } from './catalogue/articles.ts';
import { tastingNote } from './catalogue/notes.ts';
import { drawScene, PICTURE_HEIGHT, PICTURE_WIDTH } from './catalogue/pictures.ts';
import { Random } from './catalogue/random.ts';
import {
  BASE_PRICE,
  CELLAR_TIMES,
  ESTATE_BLOCKLIST,
  ESTATE_ENGLISH,
  ESTATE_HEADS,
  ESTATE_SUFFIXES,
  ESTATE_TAILS,
  FLAGSHIP_NAMES,
  FOOD_WEIGHTS,
  OCCASION_WEIGHTS,
  PRESTIGE_OCCASIONS,
  REGIONS,
  RESERVE_WORDS,
  SITE_NAMES,
  SPARKLING_STYLES,
  SWEET_FOODS,
  SWEETNESS,
  TYPE_WEIGHTS,
  VARIETIES,
  VINTAGES,
} from './catalogue/words.ts';

export const WINE_COUNT = 4200;
const ESTATE_COUNT = 260;

export interface SeedCatalogueOptions {
  seed: number;
  /** Number of wines; the product uses WINE_COUNT, tests may ask for fewer. */
  wines?: number;
}

/**
 * Only id, name and region reach the database. quality shifts the scores of the estate's wines,
 * priceFactor multiplies their prices, and weight sets how often the estate is drawn.
 */
interface Estate {
  id: number;
  name: string;
  region: string;
  quality: number;
  priceFactor: number;
  weight: number;
}

export interface GeneratedWine {
  id: number;
  type: WineTypeName;
  estate: Estate;
  variety: string;
  cuvee: string;
  /**
   * Null means a non-vintage wine, shown as "NV" in the name; only sparkling wines get it.
   */
  vintage: number | null;
  name: string;
  score: number;
  price: number | null;
  valueStars: number;
  cellarTime: string;
  sweetOrDry: string;
  /**
   * Order matters here and in occasions: the index is stored as the position.
   */
  foods: string[];
  occasions: string[];
  notes: string;
}

function estates(r: Random): Estate[] {
  const names = new Set<string>();
  const out: Estate[] = [];
  // Rejected candidates are skipped without taking an id, but the draws they used are spent. The
  // loop ends only once enough distinct names turn up, so the word lists must be able to supply
  // them.
  while (out.length < ESTATE_COUNT) {
    let base: string;
    if (r.chance(0.22)) base = r.pick(ESTATE_ENGLISH);
    else {
      base = r.pick(ESTATE_HEADS) + r.pick(ESTATE_TAILS);
      // Checked on the bare compound, before a prefix such as "Klein" could hide it. Entries in
      // the blocklist have to be lower case to match.
      if (ESTATE_BLOCKLIST.has(base.toLowerCase())) continue;
      if (r.chance(0.12)) base = `${r.pick(['Klein', 'Groot', 'Oude', 'Nuwe'])} ${base}`;
    }
    const name = base + r.weighted(ESTATE_SUFFIXES);
    // Uniqueness is judged on the folded base without its suffix, so two estates cannot differ by
    // suffix alone. A prefix does count as part of the base.
    const key = foldForSearch(base);
    if ([...names].some((n) => n === key) || names.has(name)) continue;
    names.add(key);
    // priceFactor is the exponential of a normal draw, so it stays positive and a draw of 0 leaves
    // prices unchanged.
    out.push({
      id: out.length + 1,
      name,
      region: r.pick(REGIONS),
      quality: r.normal(0, 2.5),
      priceFactor: Math.exp(r.normal(0, 0.2)),
      weight: r.int(1, 5),
    });
  }
  return out;
}

/**
 * Rounds to a step that grows with the price: 237 becomes 235 and 1234 becomes 1230, with a
 * ceiling of 4800. Below 100, some results drop by one for a shelf-price look: 84.4 rounds to 85
 * and then becomes 84, while 83.4 stays at 85. Nothing goes below 35.
 */
function nicePrice(raw: number): number {
  if (raw < 100) return Math.max(35, Math.round(raw / 5) * 5 - (raw % 2 < 1 ? 1 : 0));
  if (raw < 400) return Math.round(raw / 5) * 5;
  return Math.min(4800, Math.round(raw / 10) * 10);
}

/**
 * A picture's name with a hash of its drawing before the extension ("cellar.k3Jd9_aQ2x.jpg"), so
 * that a redrawn picture gets a new address and browsers may keep each one for good.
 */
export function versionedName(name: string, svg: string): string {
  // base64url uses only letters, digits, "-" and "_", so the hash can sit in an address without
  // escaping.
  const hash = createHash('sha256').update(svg).digest('base64url').slice(0, 10);
  return name.replace(/\.jpg$/, `.${hash}.jpg`);
}

/** Stars for what a wine gives for its price: its score set against the price such a score usually costs. */
export function valueStars(score: number, price: number | null): number {
  if (price === null || score < 65) return 0;
  // A score of 80 is expected to cost 125, and a score of 90 about 252. At a price of 150 that
  // 90-point wine has a ratio of about 1.68 and gets 4 stars.
  const expected = 125 * Math.exp((score - 80) * 0.07);
  const ratio = expected / price;
  if (ratio >= 2.2) return 5;
  if (ratio >= 1.6) return 4;
  if (ratio >= 1.15) return 3;
  if (ratio >= 0.8) return 2;
  if (ratio >= 0.5) return 1;
  return 0;
}

/**
 * Builds the middle part of a wine's name. The branches run from special to general: sparkling,
 * rosé and sweeter whites return early, so the weighted forms further down see only the remaining
 * whites and reds.
 */
function cuvee(r: Random, type: WineTypeName, variety: string, sweetness: string): string {
  if (type === 'Sparkling') {
    const styles = SPARKLING_STYLES[sweetness];
    // Stops the seed if the sweetness and style tables disagree, rather than producing a wine
    // without a style.
    if (!styles) throw new Error(`no sparkling style for the sweetness "${sweetness}"`);
    return r.pick(styles);
  }
  if (type === 'Rosé') {
    if (variety === 'Rosé Blend')
      return r.pick(['Rosé', 'Dry Rosé', 'Blush', 'Pink Pétillant', 'Rosé Reserve']);
    return r.chance(0.2) ? `${r.pick(SITE_NAMES)} ${variety} Rosé` : `${variety} Rosé`;
  }
  if (type === 'White' && sweetness === 'Sweet')
    return r.pick(['Noble Late Harvest', 'Straw Wine', 'Vin de Paille']);
  if (type === 'White' && sweetness === 'Semi-sweet') return `Special Late Harvest ${variety}`;
  // Has to come before the weighted forms, which would otherwise yield labels such as "Barrel
  // Select" followed by a blend's name.
  if (variety.endsWith('Blend')) return r.chance(0.6) ? r.pick(FLAGSHIP_NAMES) : variety;
  const form = r.weighted([
    ['plain', 45],
    ['reserve', 20],
    ['site', 25],
    ['style', 10],
  ] as const);
  if (form === 'plain') return variety;
  if (form === 'reserve') {
    const word = r.pick(RESERVE_WORDS);
    return r.chance(0.5) ? `${word} ${variety}` : `${variety} ${word}`;
  }
  if (form === 'site') return `${r.pick(SITE_NAMES)} ${variety}`;
  // Only the "style" form gets this far. Three varieties have wordings of their own and the others
  // share the last line.
  if (variety === 'Chardonnay') return r.pick(['Unwooded Chardonnay', 'Barrel Fermented Chardonnay']);
  if (variety === 'Chenin Blanc') return r.pick(['Wooded Chenin Blanc', 'Old Vine Chenin Blanc']);
  if (variety === 'Sauvignon Blanc')
    return r.pick(['Sauvignon Blanc Sur Lie', 'Cool Climate Sauvignon Blanc']);
  return `Barrel Select ${variety}`;
}

function cellarTime(r: Random, type: WineTypeName, score: number, vintage: number | null): string {
  // About 7 in 100 wines have no cellaring advice, stored as an empty string.
  if (r.chance(0.07)) return '';
  // Taken by position, so the order of CELLAR_TIMES matters.
  const [now, two, five, ten, more] = CELLAR_TIMES;
  switch (type) {
    case 'Red':
      // Higher scores shift the odds towards longer keeping. For reds from 88 up the weights total
      // 8, so ten comes up half the time.
      if (score >= 88)
        return r.weighted([
          [ten, 4],
          [more, 2],
          [five, 2],
        ]);
      if (score >= 80)
        return r.weighted([
          [five, 4],
          [two, 3],
          [ten, 2],
        ]);
      return r.weighted([
        [now, 5],
        [two, 4],
      ]);
    case 'White':
      if (score >= 88)
        return r.weighted([
          [five, 3],
          [two, 3],
          [ten, 1],
        ]);
      return r.weighted([
        [now, 5],
        [two, 4],
        [five, 1],
      ]);
    case 'Rosé':
      return r.weighted([
        [now, 8],
        [two, 2],
      ]);
    case 'Sparkling':
      return vintage === null
        ? r.weighted([
            [now, 6],
            [two, 4],
          ])
        : r.weighted([
            [now, 3],
            [two, 4],
            [five, 2],
          ]);
  }
}

export function generateWines(r: Random, count: number, estateList: Estate[]): GeneratedWine[] {
  // Built once, since the weights stay the same for the whole run.
  const estateWeights = estateList.map((e) => [e, e.weight] as const);
  const names = new Set<string>();
  const wines: GeneratedWine[] = [];
  while (wines.length < count) {
    const type = r.weighted(TYPE_WEIGHTS);
    const estate = r.weighted(estateWeights);
    const variety = r.weighted(VARIETIES[type]);
    const sweetOrDry = r.weighted(SWEETNESS[type]);
    const c = cuvee(r, type, variety, sweetOrDry);
    const [from, to] = VINTAGES[type];
    // The chance is drawn only for sparkling wines, because && stops early for the other types.
    const vintage = type === 'Sparkling' && r.chance(0.45) ? null : r.int(from, to);
    const name = `${estate.name} ${c} ${vintage ?? 'NV'}`;
    // A repeated name is dropped before it takes an id, so ids run from 1 to count without gaps.
    if (names.has(name)) continue;
    names.add(name);
    // The estate's quality moves the centre: with a quality of +2, scores gather around 81. The
    // result is held between 52 and 97.
    const score = Math.max(52, Math.min(97, Math.round(r.normal(79 + estate.quality, 6))));
    // About one wine in twenty has no price. The score term uses the same 0.07 slope as
    // valueStars, so it largely cancels out there; the stars mostly reflect the type's base price,
    // the estate's factor, the icon markup and the random spread.
    const price = r.chance(0.05)
      ? null
      : nicePrice(
          BASE_PRICE[type] *
            estate.priceFactor *
            // a few top wines are priced as icons, far above what their score alone would fetch
            (score >= 90 && r.chance(0.3) ? 2.5 : 1) *
            Math.exp((score - 80) * 0.07 + r.normal(0, 0.3)),
        );
    const sweet = sweetOrDry === 'Sweet' || sweetOrDry === 'Semi-sweet' || sweetOrDry === 'Demi-sec';
    const foods = r.weightedDistinct(sweet ? SWEET_FOODS : FOOD_WEIGHTS[type], r.int(2, 4));
    // From 88 points up, prestige occasions get three times their usual weight, so better wines
    // lean towards them without being tied to them.
    const occasionWeights = OCCASION_WEIGHTS[type].map(
      ([o, w]) => [o, score >= 88 && PRESTIGE_OCCASIONS.includes(o) ? w * 3 : w] as const,
    );
    const occasions = r.weightedDistinct(occasionWeights, r.int(1, 3));
    // cellarTime and tastingNote draw from r while this object is being built, so moving those two
    // properties past each other would change the generated data.
    wines.push({
      id: wines.length + 1,
      type,
      estate,
      variety,
      cuvee: c,
      vintage,
      name,
      score,
      price,
      valueStars: valueStars(score, price),
      cellarTime: cellarTime(r, type, score, vintage),
      sweetOrDry,
      foods,
      occasions,
      notes: tastingNote(r, type, score, sweetOrDry),
    });
  }
  return wines;
}

interface TopTenRule {
  name: string;
  test: (w: GeneratedWine) => boolean;
  byValue?: boolean;
}

/**
 * Array order gives the list ids and the display order. Price limits are strict, so a red at
 * exactly 150 is out, and unpriced wines are excluded explicitly because null < 150 is true in
 * JavaScript.
 */
const TOP_TEN_RULES: readonly TopTenRule[] = [
  { name: 'Top 10 Reds under R150', test: (w) => w.type === 'Red' && w.price !== null && w.price < 150 },
  { name: 'Top 10 Whites under R100', test: (w) => w.type === 'White' && w.price !== null && w.price < 100 },
  { name: 'Top 10 Chenin Blancs', test: (w) => w.type === 'White' && w.variety === 'Chenin Blanc' },
  { name: 'Top 10 Pinotages', test: (w) => w.type === 'Red' && w.variety === 'Pinotage' },
  { name: 'Top 10 Cabernet Sauvignons', test: (w) => w.type === 'Red' && w.variety === 'Cabernet Sauvignon' },
  { name: 'Top 10 Shiraz', test: (w) => w.type === 'Red' && w.variety === 'Shiraz' },
  { name: 'Top 10 Sauvignon Blancs', test: (w) => w.type === 'White' && w.variety === 'Sauvignon Blanc' },
  { name: 'Top 10 Chardonnays', test: (w) => w.type === 'White' && w.variety === 'Chardonnay' },
  { name: 'Top 10 Cap Classiques', test: (w) => w.type === 'Sparkling' },
  { name: 'Top 10 Rosés', test: (w) => w.type === 'Rosé' },
  { name: 'Top 10 Braai Wines', test: (w) => w.foods.includes('Braai') },
  { name: 'Top 10 Best Value Wines', test: (w) => w.valueStars > 0, byValue: true },
];

function topTen(wines: GeneratedWine[], rule: TopTenRule): GeneratedWine[] {
  // filter returns a new array, so sorting leaves the caller's wines in id order. Each comparison
  // counts only when the ones before it tie, and the final one on id makes the order fully
  // determined. Fewer than ten matches simply give a shorter list.
  return wines
    .filter(rule.test)
    .sort(
      (a, b) =>
        (rule.byValue ? b.valueStars - a.valueStars : 0) ||
        b.score - a.score ||
        b.valueStars - a.valueStars ||
        a.id - b.id,
    )
    .slice(0, 10);
}

/**
 * Fills the catalogue tables of a new database: wine types, estates, varieties, foods, occasions,
 * wines with their notes, top-ten lists, articles with their pictures and the home teaser.
 * Deterministic: the same seed always gives the same rows.
 */
export function seedCatalogue(db: Database.Database, opts: SeedCatalogueOptions): void {
  const r = new Random(opts.seed);
  const estateList = estates(r);
  const wines = generateWines(r, opts.wines ?? WINE_COUNT, estateList);

  // An error inside undoes the catalogue rows as a whole. transaction only wraps the function; the
  // call at the very end runs it.
  db.transaction(() => {
    // Rows get ids from their list position, and the maps turn names back into those ids when the
    // wines are inserted. A name used by the generators must therefore appear in the matching
    // list.
    const typeIds = new Map<string, number>();
    const insType = db.prepare('INSERT INTO wine_types (id, name) VALUES (?, ?)');
    WINE_TYPES.forEach((t, i) => {
      insType.run(i + 1, t);
      typeIds.set(t, i + 1);
    });

    const insEstate = db.prepare('INSERT INTO estates (id, name, region) VALUES (?, ?, ?)');
    for (const e of estateList) insEstate.run(e.id, e.name, e.region);

    // A variety listed under several wine types is stored once. Sorting makes the ids independent
    // of the order in the word tables.
    const varietyNames = [...new Set(Object.values(VARIETIES).flatMap((v) => v.map(([n]) => n)))].sort();
    const varietyIds = new Map<string, number>();
    const insVariety = db.prepare('INSERT INTO varieties (id, name) VALUES (?, ?)');
    varietyNames.forEach((v, i) => {
      insVariety.run(i + 1, v);
      varietyIds.set(v, i + 1);
    });

    const foodIds = new Map<string, number>();
    const insFood = db.prepare('INSERT INTO foods (id, name) VALUES (?, ?)');
    FOODS.forEach((f, i) => {
      insFood.run(i + 1, f);
      foodIds.set(f, i + 1);
    });
    const occasionIds = new Map<string, number>();
    const insOccasion = db.prepare('INSERT INTO occasions (id, name) VALUES (?, ?)');
    OCCASIONS.forEach((o, i) => {
      insOccasion.run(i + 1, o);
      occasionIds.set(o, i + 1);
    });

    const insWine = db.prepare(
      `INSERT INTO wines (id, type_id, estate_id, variety_id, cuvee, vintage, name, search_name, score, price,
                          value_stars, cellar_time, sweet_or_dry, tasting_notes_html)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insWineFood = db.prepare('INSERT INTO wine_foods (wine_id, food_id, position) VALUES (?, ?, ?)');
    const insWineOccasion = db.prepare(
      'INSERT INTO wine_occasions (wine_id, occasion_id, position) VALUES (?, ?, ?)',
    );
    for (const w of wines) {
      insWine.run(
        w.id,
        typeIds.get(w.type),
        w.estate.id,
        varietyIds.get(w.variety),
        w.cuvee,
        w.vintage,
        w.name,
        foldForSearch(w.name),
        w.score,
        w.price,
        w.valueStars,
        w.cellarTime,
        w.sweetOrDry,
        w.notes,
      );
      w.foods.forEach((f, i) => {
        insWineFood.run(w.id, foodIds.get(f), i);
      });
      w.occasions.forEach((o, i) => {
        insWineOccasion.run(w.id, occasionIds.get(o), i);
      });
    }

    const insList = db.prepare('INSERT INTO top_ten_lists (id, name, sort_order) VALUES (?, ?, ?)');
    const insEntry = db.prepare('INSERT INTO top_ten_entries (list_id, rank, wine_id) VALUES (?, ?, ?)');
    TOP_TEN_RULES.forEach((rule, i) => {
      insList.run(i + 1, rule.name, i + 1);
      // topTen's index starts at 0, while stored ranks start at 1.
      topTen(wines, rule).forEach((w, rank) => {
        insEntry.run(i + 1, rank + 1, w.id);
      });
    });

    // Articles continue the random sequence where the wines left off, so asking for a different
    // number of wines changes the articles too.
    const articles = generateArticles(r);
    const insPhoto = db.prepare('INSERT INTO photos (name, width, height, svg) VALUES (?, ?, ?, ?)');
    const insArticle = db.prepare(
      `INSERT INTO articles (id, title, article_type, published_on, date_text, details_html, image)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    articles.forEach((a, i) => {
      // Drawn even when the article has no picture, so whatever the scene takes from r is taken
      // for each article alike.
      const picture = drawScene(a.scene, r);
      const name = a.picture ? versionedName(a.picture, picture) : null;
      if (name) insPhoto.run(name, PICTURE_WIDTH, PICTURE_HEIGHT, picture);
      insArticle.run(
        i + 1,
        a.title,
        a.articleType,
        a.publishedOn,
        a.dateText,
        a.detailsHtml,
        name ? `photologue/photos/${name}` : '',
      );
    });
    // the teaser belongs to the newest article that has a picture
    const teaserIndex = articles.findLastIndex((a) => a.picture !== null);
    // If no article has a picture the index is -1 and this is undefined, so the check below throws
    // and the transaction rolls back.
    const teaser = articles[teaserIndex];
    if (!teaser) throw new Error('no article with a picture to lead the teaser');
    // Articles were inserted with id i + 1, so the same shift turns the index into the article's
    // id.
    db.prepare('INSERT INTO on_my_mind (id, article_id, html) VALUES (1, ?, ?)').run(
      teaserIndex + 1,
      onMyMindHtml(teaser, r),
    );
  })();
}
