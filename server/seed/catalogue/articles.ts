/*
 * Turns a fixed list of topics into dated articles and writes the short teaser text for one of
 * them. Titles, leads and scenes are set by hand, while the gaps between dates, the middle
 * paragraphs and the closing line come from the Random passed in. The result therefore depends on
 * the state of that generator when generateArticles is called. onMyMindHtml takes a finished
 * article and makes one further draw, so it belongs after the articles.
 */
import type { Scene } from './pictures.ts';
import type { Random } from './random.ts';

// Editorial content: articles with their pictures and the home screen's teaser.

export interface ArticleSeed {
  title: string;
  articleType: string;
  /**
   * Date as YYYY-MM-DD, which sorts correctly as plain text.
   */
  publishedOn: string;
  /**
   * The same day written out for readers, such as "9 January 2023", without a leading zero.
   */
  dateText: string;
  /**
   * Ready-made HTML: paragraphs joined without separators, with the lead in bold first and the
   * closing line in italics last.
   */
  detailsHtml: string;
  /** Picture name without folder, or null for an article without a picture. */
  picture: string | null;
  /**
   * Set even when picture is null, so a scene can still be drawn for an article that shows none.
   */
  scene: Scene;
  /**
   * Already part of detailsHtml, and kept separately so the teaser can quote it.
   */
  lead: string;
}

/**
 * Order carries meaning: the first topic becomes the oldest article, and the position also decides
 * which articles go without a picture. Inserting a topic in the middle shifts both for those after
 * it. Titles and leads are placed in HTML without escaping, so "&" or "<" in them would be read as
 * markup.
 */
const TOPICS: readonly { title: string; type: string; scene: Scene; lead: string }[] = [
  {
    title: 'Harvest Report: A Cool Season in the Winelands',
    type: 'News',
    scene: 'vineyard',
    lead: 'A long, cool ripening season has growers smiling from the Swartland to Elgin.',
  },
  {
    title: 'Why Old Vines Matter',
    type: 'Feature',
    scene: 'vineyard',
    lead: 'Bush vines planted decades ago give small crops of remarkable concentration.',
  },
  {
    title: 'Chenin Blanc: The Cape’s Great White Hope',
    type: 'Feature',
    scene: 'glasses',
    lead: 'No grape tells the story of the Cape better than Chenin Blanc.',
  },
  {
    title: 'Pinotage at One Hundred',
    type: 'Feature',
    scene: 'bottle',
    lead: 'The home-grown cross has come a long way from its rustic beginnings.',
  },
  {
    title: 'Inside the Barrel Cellar',
    type: 'Behind the Scenes',
    scene: 'barrels',
    lead: 'New oak, old oak, French or American: how the barrel shapes the wine.',
  },
  {
    title: 'A Beginner’s Guide to Cap Classique',
    type: 'Guide',
    scene: 'glasses',
    lead: 'Bottle-fermented bubbles from the Cape now rival the classics.',
  },
  {
    title: 'Pairing Wine with a Braai',
    type: 'Food & Wine',
    scene: 'mountain',
    lead: 'Smoke, char and spice call for wines with generosity and grip.',
  },
  {
    title: 'Cellaring Wine at Home',
    type: 'Guide',
    scene: 'cellar',
    lead: 'You do not need a castle to age wine well: a cool cupboard will do.',
  },
  {
    title: 'The Blind Tasting Panel Explained',
    type: 'How We Taste',
    scene: 'glasses',
    lead: 'Every wine is tasted without its label, so only the glass speaks.',
  },
  {
    title: 'Swartland Revolution Revisited',
    type: 'Travel',
    scene: 'mountain',
    lead: 'The rolling wheat fields hide some of the country’s most exciting vineyards.',
  },
  {
    title: 'Sauvignon Blanc from the Coast',
    type: 'Tasting Report',
    scene: 'vineyard',
    lead: 'Cold Atlantic winds give coastal Sauvignon Blanc its snap.',
  },
  {
    title: 'Cabernet Sauvignon: Still King?',
    type: 'Tasting Report',
    scene: 'barrels',
    lead: 'Our panel tasted more than two hundred Cabernets this year.',
  },
  {
    title: 'Rosé Season Is Here',
    type: 'Tasting Report',
    scene: 'glasses',
    lead: 'Pale, dry and refreshing: the new vintage of rosé has arrived.',
  },
  {
    title: 'Value Wines Under R100',
    type: 'Value',
    scene: 'bottle',
    lead: 'Great wine need not cost a fortune; these bottles prove it.',
  },
  {
    title: 'Meet the Winemaker: A Life Among the Vines',
    type: 'Interview',
    scene: 'vineyard',
    lead: 'Forty harvests on, she still walks the rows every morning.',
  },
  {
    title: 'Shiraz or Syrah? It Is All in the Style',
    type: 'Feature',
    scene: 'bottle',
    lead: 'Same grape, two names, and a world of difference in the glass.',
  },
  {
    title: 'A Weekend in Franschhoek',
    type: 'Travel',
    scene: 'mountain',
    lead: 'Mountains, tasting rooms and long lunches in the food and wine capital.',
  },
  {
    title: 'Understanding Our Value Stars',
    type: 'How We Taste',
    scene: 'cellar',
    lead: 'The value rating sets each wine’s score against what it costs.',
  },
  {
    title: 'Sweet Wines Worth Seeking Out',
    type: 'Feature',
    scene: 'glasses',
    lead: 'Noble Late Harvest and Hanepoot deserve a place at the end of the meal.',
  },
  {
    title: 'Chardonnay with and without Oak',
    type: 'Tasting Report',
    scene: 'barrels',
    lead: 'Unwooded or barrel-fermented, Cape Chardonnay has found its voice.',
  },
  {
    title: 'Hemel-en-Aarde: Heaven and Earth',
    type: 'Travel',
    scene: 'vineyard',
    lead: 'The cool valley behind Hermanus is Pinot Noir country.',
  },
  {
    title: 'How to Read a Wine Label',
    type: 'Guide',
    scene: 'bottle',
    lead: 'Estate, cultivar, vintage and origin: what the small print tells you.',
  },
  {
    title: 'The Cape Blend Debate',
    type: 'Opinion',
    scene: 'barrels',
    lead: 'Should a Cape Blend have to contain Pinotage? Our panel is divided.',
  },
  {
    title: 'Wine and Curry: A Happy Marriage',
    type: 'Food & Wine',
    scene: 'glasses',
    lead: 'Off-dry whites and fruity reds tame the heat of a good curry.',
  },
  {
    title: 'Drought, Fire and the Future of the Vineyards',
    type: 'News',
    scene: 'mountain',
    lead: 'Growers are planting new varieties that cope with hotter, drier summers.',
  },
  {
    title: 'Winter Reds for the Fireside',
    type: 'Food & Wine',
    scene: 'cellar',
    lead: 'When the north-wester blows, reach for something warming.',
  },
  {
    title: 'Gold Medal Wines of the Year',
    type: 'Awards',
    scene: 'bottle',
    lead: 'Only a handful of wines scored 90 points or more in our tastings.',
  },
  {
    title: 'Sparkling Wine for a Wedding',
    type: 'Guide',
    scene: 'glasses',
    lead: 'How many bottles, which style, and how cold to serve it.',
  },
  {
    title: 'Visiting the Breede River Valley',
    type: 'Travel',
    scene: 'vineyard',
    lead: 'Robertson and its neighbours offer value and a warm welcome.',
  },
  {
    title: 'The Rise of Cinsault',
    type: 'Feature',
    scene: 'barrels',
    lead: 'Once a workhorse, Cinsault now makes some of the Cape’s most charming reds.',
  },
  {
    title: 'Decanting: When and Why',
    type: 'Guide',
    scene: 'glasses',
    lead: 'Air can soften a young red or wake up an old one.',
  },
  {
    title: 'Tasting Room Etiquette',
    type: 'Guide',
    scene: 'cellar',
    lead: 'Spit or swallow? A few pointers for a relaxed day in the winelands.',
  },
  {
    title: 'Our Panel’s Favourite Merlots',
    type: 'Tasting Report',
    scene: 'barrels',
    lead: 'Plush, plummy and often underrated: Merlot deserves another look.',
  },
  {
    title: 'Wine Events to Look Forward To',
    type: 'Events',
    scene: 'mountain',
    lead: 'Festivals, harvest days and tastings across the winelands this season.',
  },
  {
    title: 'Storing Opened Bottles',
    type: 'Guide',
    scene: 'bottle',
    lead: 'A half-finished bottle need not go to waste.',
  },
  {
    title: 'Editor’s Note: Why We Taste Blind',
    type: 'Opinion',
    scene: 'cellar',
    lead: 'A label can flatter or frighten; we prefer to let the wine speak.',
  },
];

/**
 * General sentences that fit under any topic, since they are picked without regard to the title.
 * The teaser draws from this list as well. Changing the number of entries alters what a given seed
 * produces.
 */
const MIDDLES = [
  'Our tasting panel worked through the new releases over several weeks, scoring every wine on the 100-point scale without knowing who made it.',
  'Growers we spoke to pointed to careful work in the vineyard, from earlier picking to gentler handling in the cellar, as the reason for the improvement.',
  'Prices remain remarkably fair by international standards, which is why so many of these wines earn three stars or more on our value calculator.',
  'As always, the best producers let the site speak: granite soils give perfume and line, shale gives depth, and the cool sea breezes keep the acidity bright.',
  'Serve the whites a little warmer than straight from the fridge and the reds a little cooler than room temperature, and both will show at their best.',
  'Many of the wines mentioned here are made in small quantities, so it is worth asking your local merchant to set a few bottles aside.',
  'Look out for older vintages on restaurant lists too: a few years in bottle often turn a good wine into a memorable one.',
];

/**
 * One of these ends each article. They too are chosen regardless of topic, so they should make
 * sense after any text.
 */
const CLOSINGS = [
  'Find every wine we tasted, with its score and tasting note, in the wizard and the search.',
  'Let us know what you think: our tasting team reads every message.',
  'Use the wizard to find the wines that match your taste and budget.',
  'Cheers, and happy tasting!',
];

/**
 * Indexed by getUTCMonth, which counts from 0, so January has to stay first.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Makes a file name part from a title: "Rosé Season Is Here" becomes "rose-season-is-here". NFKD
 * splits "é" into a plain letter and an accent mark, and the mark is then removed; without that
 * step the whole letter would turn into a dash. Runs of other characters collapse into one dash,
 * so stripping a single dash at either end is enough. Cutting at 48 characters can leave a new
 * dash at the end, hence the last replace.
 */
function slug(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 48)
    .replace(/-$/, '');
}

/** Articles, oldest first; dates fall on a fixed calendar so the seed does not depend on today. */
export function generateArticles(r: Random): ArticleSeed[] {
  const out: ArticleSeed[] = [];
  // Fixed starting point in UTC. No article carries this date itself, because a gap is added
  // before the first one is dated.
  let day = Date.UTC(2023, 0, 9);
  TOPICS.forEach((topic, i) => {
    // Gaps are at least nine days, so dates strictly increase and no two articles share a day.
    // This is what makes the output oldest first without sorting. With 36 topics and gaps of up to
    // 24 days, the calendar spans at most 864 days.
    day += r.int(9, 24) * 86_400_000;
    // Both date fields are read from this value in UTC, so they name the same day whatever time
    // zone the server runs in.
    const d = new Date(day);
    // Equal weights give each paragraph the same chance, and drawing distinct ones keeps an
    // article from repeating itself. The list has to hold at least as many entries as the largest
    // number asked for here.
    const middles = r.weightedDistinct(
      MIDDLES.map((m) => [m, 1] as const),
      r.int(2, 4),
    );
    // The closing line is drawn while this array is built, after the gap and the middle
    // paragraphs. Keeping that order keeps the output for a given seed the same.
    const paragraphs = [
      `<p><strong>${topic.lead}</strong></p>`,
      ...middles.map((m) => `<p>${m}</p>`),
      `<p><em>${r.pick(CLOSINGS)}</em></p>`,
    ];
    // a few articles go without a picture
    const hasPicture = i % 9 !== 4;
    // The picture test leaves out positions 4, 13, 22 and 31, counted from 0, so "Inside the
    // Barrel Cellar" is the first article without one. The last topic, at position 35, does have a
    // picture, which makes it the newest article that can lead the teaser. The file name here is
    // just the slug plus ".jpg"; a hash of the drawing is added when the catalogue is stored.
    out.push({
      title: topic.title,
      articleType: topic.type,
      publishedOn: d.toISOString().slice(0, 10),
      dateText: `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
      detailsHtml: paragraphs.join(''),
      picture: hasPicture ? `${slug(topic.title)}.jpg` : null,
      scene: topic.scene,
      lead: topic.lead,
    });
  });
  return out;
}

/**
 * Combines the article's title and lead with one paragraph from MIDDLES. That paragraph is drawn
 * independently of the article's own text, so the two may share it. The draw also moves r forward,
 * so generation added after this call would depend on it.
 */
export function onMyMindHtml(article: ArticleSeed, r: Random): string {
  return (
    `<p><strong>${article.title}.</strong> ${article.lead} ` +
    `${r.pick(MIDDLES)} Read on for the wines that stood out, and why they matter for what you buy next.</p>`
  );
}
