import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import {
  ArticleDetailReply,
  ArticleList,
  ArticleListQuery,
  FilteredWinesQuery,
  FilterMenu,
  FilterWineMenuQuery,
  LiveSearchReply,
  MessageReply,
  NoCacheQuery,
  OnMyMindReply,
  PriceBracket,
  PriceBracketsQuery,
  SearchParams,
  TopTenReply,
  WINE_TYPES,
  WineDetail,
  WineIdParams,
  WineSummaryList,
} from '../../../contract/catalogue.ts';
import { sendJsonText } from '../../app.ts';
import { bearerUser } from '../../auth.ts';
import type { Config } from '../../config.ts';
import { ArticleStore } from '../../db/articles.ts';
import { ReplyCache, replyKey } from './replyCache.ts';
import { WineSearch } from './search.ts';
import { ensurePlannerStats, priceBrackets, type WineFilter, WineStore } from './wines.ts';

export interface RouteOptions {
  db: Database.Database;
  config: Config;
}

interface WizardQuery {
  wineType?: string;
  sweetOrDry?: string;
  grapeVarity?: string[];
  cellarTime?: string;
  foodPairing?: string;
  occasions?: string;
  minPrice?: number;
  maxPrice?: number;
}

class BadRequest extends Error {
  statusCode = 400;
}

class NotFound extends Error {
  statusCode = 404;
}

/** The wizard's answers as a filter; texts are compared in NFC, the form the catalogue is stored in. */
function filterOf(q: WizardQuery, withPrice: boolean): WineFilter {
  const nfc = (s: string | undefined) => (s === undefined ? undefined : s.normalize('NFC'));
  const wineType = nfc(q.wineType);
  if (wineType && !(WINE_TYPES as readonly string[]).includes(wineType)) {
    throw new BadRequest(`Unknown wine type; use one of ${WINE_TYPES.join(', ')}, or leave it empty`);
  }
  if (withPrice && q.minPrice !== undefined && q.maxPrice !== undefined && q.minPrice > q.maxPrice) {
    throw new BadRequest('minPrice must not be above maxPrice');
  }
  return {
    wineType,
    sweetOrDry: nfc(q.sweetOrDry),
    grapes: q.grapeVarity?.map((g) => g.normalize('NFC')),
    cellarTime: nfc(q.cellarTime),
    food: nfc(q.foodPairing),
    occasion: nfc(q.occasions),
    minPrice: withPrice ? q.minPrice : undefined,
    maxPrice: withPrice ? q.maxPrice : undefined,
  };
}

/** The signed-in user, or a 401 already sent. */
export async function requireUser(
  db: Database.Database,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ id: number; email: string } | null> {
  const user = bearerUser(db, request.headers.authorization);
  if (!user) {
    await reply.code(401).send({ message: 'Please log in again' });
    return null;
  }
  return user;
}

const errors = { 400: MessageReply, 401: MessageReply, 404: MessageReply };

/** Wizard, wines, search, top-ten lists, articles and the home teaser. */
export async function catalogueRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  ensurePlannerStats(db);
  const wines = new WineStore(db);
  const search = new WineSearch(db);
  const articles = new ArticleStore(db);
  const cache = new ReplyCache();

  /**
   * A handler for a reply that depends on the request alone, never on the user: the catalogue is
   * read-only while the service runs, so each distinct request is answered from the database
   * once and then from memory (type-ahead prefixes and wizard pages repeat across users).
   */
  function shared<R extends RouteGenericInterface>(produce: (request: FastifyRequest<R>) => unknown) {
    return async (request: FastifyRequest<R>, reply: FastifyReply) => {
      const key = replyKey(request.routeOptions.url ?? '', request.params, request.query);
      let text = cache.get(key);
      if (text === undefined) {
        // serialised by the route's reply schema, as an uncached reply would be
        text = reply.serialize(produce(request)) as string;
        cache.set(key, text);
      }
      return sendJsonText(reply, text);
    };
  }

  app.get<{ Querystring: WizardQuery }>(
    '/api/FilterWineMenu',
    { schema: { querystring: FilterWineMenuQuery, response: { 200: FilterMenu, ...errors } } },
    shared<{ Querystring: WizardQuery }>((request) => wines.menu(filterOf(request.query, false))),
  );

  app.get<{ Querystring: { minPrice?: number; maxPrice?: number } }>(
    '/api/GetWinePriceBrackets',
    {
      schema: {
        querystring: PriceBracketsQuery,
        response: { 200: { type: 'array', items: PriceBracket }, ...errors },
      },
    },
    shared<{ Querystring: { minPrice?: number; maxPrice?: number } }>((request) =>
      priceBrackets(request.query.minPrice ?? 0, request.query.maxPrice ?? 0),
    ),
  );

  app.get<{ Querystring: FilteredWinesQuery }>(
    '/api/FilteredWinesSelect',
    { schema: { querystring: FilteredWinesQuery, response: { 200: WineSummaryList, ...errors } } },
    shared<{ Querystring: FilteredWinesQuery }>((request) => {
      const q = request.query;
      return wines.results(filterOf(q, true), q.OrderWineResultBy, q.PageStartRecord, q.MaxResultsToDisplay);
    }),
  );

  app.get<{ Params: { id: number } }>(
    '/api/getwinedetails/:id',
    { schema: { params: WineIdParams, querystring: NoCacheQuery, response: { 200: WineDetail, ...errors } } },
    async (request, reply) => {
      const user = await requireUser(db, request, reply);
      if (!user) return reply;
      const detail = wines.detail(request.params.id, user.id);
      if (!detail) return reply.code(404).send({ message: 'There is no wine with that number' });
      return detail;
    },
  );

  app.get<{ Params: { term: string } }>(
    '/api/searchwineslivesearch/:term',
    {
      schema: {
        params: SearchParams,
        querystring: NoCacheQuery,
        response: { 200: LiveSearchReply, ...errors },
      },
    },
    shared<{ Params: { term: string } }>((request) => search.live(request.params.term)),
  );

  app.get<{ Params: { term: string } }>(
    '/api/SearchWinesLikeSearch/:term',
    {
      schema: {
        params: SearchParams,
        querystring: NoCacheQuery,
        response: { 200: WineSummaryList, ...errors },
      },
    },
    shared<{ Params: { term: string } }>((request) => search.like(request.params.term)),
  );

  app.get(
    '/api/TopTenWinesHomePage',
    { schema: { querystring: NoCacheQuery, response: { 200: TopTenReply, ...errors } } },
    shared(() => wines.topTen()),
  );

  app.get(
    '/api/OnMyMind',
    { schema: { querystring: NoCacheQuery, response: { 200: OnMyMindReply, ...errors } } },
    shared(() => {
      const teaser = articles.onMyMind();
      if (!teaser) throw new NotFound('There is no teaser at the moment');
      return teaser;
    }),
  );

  app.get<{ Querystring: ArticleListQuery }>(
    '/api/GetListofArticles',
    { schema: { querystring: ArticleListQuery, response: { 200: ArticleList, ...errors } } },
    shared<{ Querystring: ArticleListQuery }>((request) =>
      articles.list(request.query.PageStartRecord, request.query.MaxResultsToDisplay),
    ),
  );

  app.get<{ Params: { id: number } }>(
    '/api/GetDetailsofArticles/:id',
    {
      schema: {
        params: WineIdParams,
        querystring: NoCacheQuery,
        response: { 200: ArticleDetailReply, ...errors },
      },
    },
    shared<{ Params: { id: number } }>((request) => {
      const article = articles.get(request.params.id);
      return article ? [article] : [];
    }),
  );
}
