import { type Static, Type } from '@sinclair/typebox';

// Requests and replies of the catalogue: wizard, wines, search, top-ten lists and articles.
// The service validates with these schemas; the client's data modules (src/data/) take their types
// with `import type`, so nothing of this file ships to the phone. Paths are not here: each side
// names them once, the client in src/data/.

export const WINE_TYPES = ['Red', 'White', 'Rosé', 'Sparkling'] as const;
export type WineTypeName = (typeof WINE_TYPES)[number];

/** Foods of the catalogue; the lower-cased first four characters are the client's picture keys. */
export const FOODS = [
  'Beef',
  'Braai',
  'Cheese',
  'Creamy pasta',
  'Cured meats',
  'Curry',
  'Dessert',
  'Fish',
  'Lamb',
  'Oysters',
  'Potjiekos',
  'Poultry',
  'Roast pork',
  'Shellfish',
  'Smoked salmon',
  'Soy-glazed dishes',
  'Thai food',
  'Tomato-based dishes',
  'Venison',
] as const;

export const OCCASIONS = [
  'Aperitif',
  'Dazzle your guests',
  'Elegant dinner',
  'Gift',
  'Impress the boss',
  'Serve with friends',
  'Summer picnic',
  'Wedding',
  'Winter fireside',
] as const;

export const ORDER_KEYS = ['Rating', 'Value', 'PriceLowToHigh'] as const;
export type OrderKey = (typeof ORDER_KEYS)[number];

/** The no-cache key the client may append to any request. */
const noCache = Type.Optional(Type.String({ maxLength: 32 }));
const answer = Type.String({ maxLength: 100 });
const price = Type.Number({ minimum: 0, maximum: 1_000_000 });

const wizardAnswers = {
  // Empty means the question was skipped; "Rosé" may arrive decomposed and is folded to NFC.
  wineType: Type.Optional(Type.String({ maxLength: 16 })),
  sweetOrDry: Type.Optional(answer),
  grapeVarity: Type.Optional(Type.Array(answer, { maxItems: 30 })),
  cellarTime: Type.Optional(answer),
  foodPairing: Type.Optional(answer),
  occasions: Type.Optional(answer),
};

export const FilterWineMenuQuery = Type.Object(
  { ...wizardAnswers, minPrice: Type.Optional(price), maxPrice: Type.Optional(price), _: noCache },
  { additionalProperties: false },
);
export type FilterWineMenuQuery = Static<typeof FilterWineMenuQuery>;

export const FilterMenu = Type.Object({
  sweetOrDry: Type.Array(Type.String()),
  grapeVarity: Type.Array(Type.String()),
  cellarTime: Type.Array(Type.String()),
  foodPairing: Type.Array(Type.String()),
  occasions: Type.Array(Type.String()),
  minPrice: Type.Number(),
  maxPrice: Type.Number(),
});
export type FilterMenu = Static<typeof FilterMenu>;

export const PriceBracketsQuery = Type.Object(
  { minPrice: Type.Optional(price), maxPrice: Type.Optional(price), _: noCache },
  { additionalProperties: false },
);
export type PriceBracketsQuery = Static<typeof PriceBracketsQuery>;

export const PriceBracket = Type.Object({
  minValue: Type.Number(),
  maxValue: Type.Number(),
  bracketName: Type.String(),
});
export type PriceBracket = Static<typeof PriceBracket>;

export const paging = {
  PageStartRecord: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  MaxResultsToDisplay: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

export const FilteredWinesQuery = Type.Object(
  {
    ...wizardAnswers,
    minPrice: Type.Optional(price),
    maxPrice: Type.Optional(price),
    ...paging,
    OrderWineResultBy: Type.Unsafe<OrderKey>({ type: 'string', enum: [...ORDER_KEYS], default: 'Rating' }),
    _: noCache,
  },
  { additionalProperties: false },
);
export type FilteredWinesQuery = Static<typeof FilteredWinesQuery>;

export const WineSummary = Type.Object({
  wineID: Type.Integer(),
  wineName: Type.String(),
  wineScore: Type.Number(),
  /** Rand; 0 when the wine has no retail price. */
  wineAveragePrice: Type.Number(),
  /** Stars, 0 to 5; 0 means not rated. */
  wineValue: Type.Integer(),
  wineType: Type.Object({ wineTypeName: Type.String() }),
});
export type WineSummary = Static<typeof WineSummary>;

export const WineSummaryList = Type.Array(WineSummary);

export const WineIdParams = Type.Object(
  { id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);

export const NoCacheQuery = Type.Object({ _: noCache }, { additionalProperties: false });

export const WineDetail = Type.Object({
  entryPoint: Type.Object({
    wineType: Type.String(),
    wineName: Type.String(),
    wineTastingNotesHtml: Type.String(),
    wineOccassions: Type.Array(Type.String()),
    wineGoesWithFoods: Type.Array(Type.String()),
    wineEstateName: Type.String(),
    wineGrapeVarity: Type.String(),
    wineAveragePrice: Type.Number(),
    wineScore: Type.Number(),
    wineValue: Type.Integer(),
    wineCellarTime: Type.String(),
  }),
  isFavourite: Type.Boolean(),
  inShoppingCart: Type.Boolean(),
});
export type WineDetail = Static<typeof WineDetail>;

/** The search term: one path segment, decoded. */
export const SearchParams = Type.Object(
  { term: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

export const LiveSearchRow = Type.Object({ id: Type.Integer(), wine: Type.String() });
export type LiveSearchRow = Static<typeof LiveSearchRow>;
export const LiveSearchReply = Type.Array(LiveSearchRow);

export const TopTenWine = Type.Object({
  wineId: Type.Integer(),
  wineName: Type.String(),
  points: Type.Number(),
  averagePrice: Type.Number(),
  valueForMoney: Type.Number(),
  wineType: Type.String(),
});
export type TopTenWine = Static<typeof TopTenWine>;

export const TopTenList = Type.Object({
  listName: Type.String(),
  winesInTopTenList: Type.Array(TopTenWine),
});
export type TopTenList = Static<typeof TopTenList>;

export const TopTenReply = Type.Object({ topTenList: Type.Array(TopTenList) });
export type TopTenReply = Static<typeof TopTenReply>;

export const OnMyMindReply = Type.Object({ articleId: Type.Integer(), onMyMindHtml: Type.String() });
export type OnMyMindReply = Static<typeof OnMyMindReply>;

export const ArticleListQuery = Type.Object(
  {
    PageStartRecord: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
    MaxResultsToDisplay: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
    // sic: the client's key; 1 lists the published articles
    Dispaly: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
    _: noCache,
  },
  { additionalProperties: false },
);
export type ArticleListQuery = Static<typeof ArticleListQuery>;

export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  /** "photologue/photos/<name>.jpg", or "" when the article has no picture. */
  image: Type.String(),
  title: Type.String(),
  articleType: Type.String(),
  datePublished: Type.String(),
});
export type ArticleSummary = Static<typeof ArticleSummary>;
export const ArticleList = Type.Array(ArticleSummary);

export const ArticleDetail = Type.Object({
  title: Type.String(),
  datePublished: Type.String(),
  details: Type.String(),
  image: Type.String(),
});
export type ArticleDetail = Static<typeof ArticleDetail>;
/** One element for a known article, none for an unknown one. */
export const ArticleDetailReply = Type.Array(ArticleDetail, { maxItems: 1 });

export const MessageReply = Type.Object({ message: Type.String() });
