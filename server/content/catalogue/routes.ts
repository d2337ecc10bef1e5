import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
import type { App, RouteOptions } from '../../app.ts';
import { sendKeptJson } from '../../compression.ts';
import { articleById, articlePage, onMyMind } from '../../db/articles.ts';
import { readCatalogue } from '../../db/catalogue.ts';
import { ReplyCache, replyKey } from './replyCache.ts';
import { WineSearch } from './search.ts';
import { priceBrackets, type WineFilter, WineStore } from './wines.ts';

class BadRequest extends Error {
  statusCode = 400;
}

class NotFound extends Error {
  statusCode = 404;
}

const PLAIN = /^[ -~]*$/;
// printable ASCII is in NFC already, and checking so is cheaper than normalising
const nfc = <T extends string | undefined>(s: T): T =>
  s === undefined || PLAIN.test(s) ? s : (s.normalize('NFC') as T);

/** The wizard's answers as a filter; texts are compared in NFC, the form the catalogue is stored in. */
function filterOf(q: FilterWineMenuQuery, withPrice: boolean): WineFilter {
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
    grapes: q.grapeVarity?.map(nfc),
    cellarTime: nfc(q.cellarTime),
    food: nfc(q.foodPairing),
    occasion: nfc(q.occasions),
    minPrice: withPrice ? q.minPrice : undefined,
    maxPrice: withPrice ? q.maxPrice : undefined,
  };
}

const errors = { 400: MessageReply, 401: MessageReply, 404: MessageReply };

/** A JSON array of lasting objects, from each one's JSON (as the route's reply schema makes it), kept. */
function listJson(reply: FastifyReply, list: readonly object[], items: WeakMap<object, string>): string {
  let json = '[';
  for (const item of list) {
    let own = items.get(item);
    if (own === undefined) {
      own = (reply.serialize([item]) as string).slice(1, -1);
      items.set(item, own);
    }
    json += json.length > 1 ? `,${own}` : own;
  }
  return `${json}]`;
}

/** Wizard, wines, search, top-ten lists, articles and the home teaser. */
export async function catalogueRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  // read once: the catalogue does not change while the service runs
  const catalogue = readCatalogue(db);
  const wines = new WineStore(db, catalogue);
  const search = new WineSearch(catalogue);
  const cache = new ReplyCache();
  // the gzip of each kept reply large enough to be sent compressed, made when asked for again
  const gzipped = new ReplyCache<Uint8Array>(5000, 4 * 1024 * 1024);

  /**
   * Answers a request whose reply depends on the request alone, never on the user: the catalogue
   * is read-only while the service runs, so each distinct request is answered from memory, and
   * kept (type-ahead prefixes and wizard pages repeat across users). A list whose items are the
   * catalogue's own lasting objects is put together from each item's JSON, made once by the
   * route's reply schema and kept in `items`.
   */
  function shared(
    request: FastifyRequest,
    reply: FastifyReply,
    produce: () => unknown,
    items?: WeakMap<object, string>,
  ): FastifyReply {
    const key = replyKey(request.url);
    let text = cache.get(key);
    const first = text === undefined;
    if (text === undefined) {
      // serialised by the route's reply schema, as an uncached reply would be
      const value = produce();
      text =
        items && Array.isArray(value) ? listJson(reply, value, items) : (reply.serialize(value) as string);
      cache.set(key, text);
    }
    return sendKeptJson(request, reply, text, {
      first,
      gzipped: gzipped.get(key),
      keep: (gz) => gzipped.set(key, gz),
    });
  }
  const pages = new WeakMap<object, string>();
  const rows = new WeakMap<object, string>();
  const found = new WeakMap<object, string>();

  app.get(
    '/api/FilterWineMenu',
    { schema: { querystring: FilterWineMenuQuery, response: { 200: FilterMenu, ...errors } } },
    async (request, reply) => shared(request, reply, () => wines.menu(filterOf(request.query, false))),
  );

  app.get(
    '/api/GetWinePriceBrackets',
    { schema: { querystring: PriceBracketsQuery, response: { 200: Type.Array(PriceBracket), ...errors } } },
    async (request, reply) =>
      shared(request, reply, () => priceBrackets(request.query.minPrice ?? 0, request.query.maxPrice ?? 0)),
  );

  app.get(
    '/api/FilteredWinesSelect',
    { schema: { querystring: FilteredWinesQuery, response: { 200: WineSummaryList, ...errors } } },
    async (request, reply) =>
      shared(
        request,
        reply,
        () => {
          const q = request.query;
          return wines.results(
            filterOf(q, true),
            q.OrderWineResultBy,
            q.PageStartRecord,
            q.MaxResultsToDisplay,
          );
        },
        pages,
      ),
  );

  app.get(
    '/api/getwinedetails/:id',
    {
      onRequest: app.requireUser,
      schema: { params: WineIdParams, querystring: NoCacheQuery, response: { 200: WineDetail, ...errors } },
    },
    async (request, reply) => {
      const detail = wines.detail(request.params.id, request.user.id);
      if (!detail) return reply.code(404).send({ message: 'There is no wine with that number' });
      return detail;
    },
  );

  app.get(
    '/api/searchwineslivesearch/:term',
    {
      schema: {
        params: SearchParams,
        querystring: NoCacheQuery,
        response: { 200: LiveSearchReply, ...errors },
      },
    },
    async (request, reply) => shared(request, reply, () => search.live(request.params.term), rows),
  );

  app.get(
    '/api/SearchWinesLikeSearch/:term',
    {
      schema: {
        params: SearchParams,
        querystring: NoCacheQuery,
        response: { 200: WineSummaryList, ...errors },
      },
    },
    async (request, reply) => shared(request, reply, () => search.like(request.params.term), found),
  );

  app.get(
    '/api/TopTenWinesHomePage',
    { schema: { querystring: NoCacheQuery, response: { 200: TopTenReply, ...errors } } },
    async (request, reply) => shared(request, reply, () => wines.topTen()),
  );

  app.get(
    '/api/OnMyMind',
    { schema: { querystring: NoCacheQuery, response: { 200: OnMyMindReply, ...errors } } },
    async (request, reply) =>
      shared(request, reply, () => {
        const teaser = onMyMind(db);
        if (!teaser) throw new NotFound('There is no teaser at the moment');
        return teaser;
      }),
  );

  app.get(
    '/api/GetListofArticles',
    { schema: { querystring: ArticleListQuery, response: { 200: ArticleList, ...errors } } },
    async (request, reply) =>
      shared(request, reply, () =>
        articlePage(db, request.query.PageStartRecord, request.query.MaxResultsToDisplay),
      ),
  );

  app.get(
    '/api/GetDetailsofArticles/:id',
    {
      schema: {
        params: WineIdParams,
        querystring: NoCacheQuery,
        response: { 200: ArticleDetailReply, ...errors },
      },
    },
    async (request, reply) =>
      shared(request, reply, () => {
        const article = articleById(db, request.params.id);
        return article ? [article] : [];
      }),
  );
}
