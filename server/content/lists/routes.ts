import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WineSummaryList } from '../../../contract/catalogue.ts';
import {
  CartChange,
  CartChangeReply,
  CartItems,
  CartLineReply,
  CartLineUpdate,
  CartSubmit,
  CartSubmitReply,
  FavouriteChange,
  FavouriteChangeReply,
  FavouritesQuery,
  ListMessage,
  NoCacheQuery,
} from '../../../contract/lists.ts';
import { limit } from '../../app.ts';
import { type BearerUser, bearerUser } from '../../auth.ts';
import type { Config } from '../../config.ts';
import { ListStore } from '../../db/lists.ts';

export const NO_SUCH_WINE = 'There is no wine with that number';
export const NOT_IN_CART = 'That wine is not in your cart';
export const CART_EMPTY = 'Your cart is empty; add a wine before asking for a quotation';
export const QUOTATION_TAKEN = 'Thank you: your request for a quotation has been received';

const errors = { 400: ListMessage, 401: ListMessage, 404: ListMessage, 409: ListMessage };

/** The user's favourites, cart and quotation request; every route needs a valid Bearer token. */
export async function listRoutes(
  app: FastifyInstance,
  opts: { db: Database.Database; config: Config },
): Promise<void> {
  const { db, config } = opts;
  const store = new ListStore(db);
  const users = new WeakMap<FastifyRequest, BearerUser>();
  const userOf = (request: FastifyRequest) => users.get(request) as BearerUser;

  // The token is checked before the body, so a caller without one learns nothing about its input.
  app.addHook('onRequest', async (request, reply) => {
    const user = bearerUser(db, request.headers.authorization);
    if (!user) return reply.code(401).send({ message: 'Please log in again' });
    users.set(request, user);
  });

  app.get<{ Querystring: FavouritesQuery }>(
    '/api/FavouritesGetUsersFavourites',
    { schema: { querystring: FavouritesQuery, response: { 200: WineSummaryList, ...errors } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      return store.favourites(
        userOf(request).id,
        request.query.PageStartRecord,
        request.query.MaxResultsToDisplay,
      );
    },
  );

  app.post<{ Body: FavouriteChange }>(
    '/api/FavouritesAddRemoveWine',
    { schema: { body: FavouriteChange, response: { 200: FavouriteChangeReply, ...errors } } },
    async (request, reply) => {
      const { ActionFavourite: action, WineID: wineId } = request.body;
      if (!store.wineExists(wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      const userId = userOf(request).id;
      if (action === 'Add') store.addFavourite(userId, wineId);
      else store.removeFavourite(userId, wineId);
      return { wineID: wineId, isFavourite: action === 'Add' };
    },
  );

  app.get(
    '/api/CartGetUsersCartItems',
    { schema: { querystring: NoCacheQuery, response: { 200: CartItems, ...errors } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      return store.cart(userOf(request).id);
    },
  );

  app.post<{ Body: CartChange }>(
    '/api/CartAddRemoveWine',
    { schema: { body: CartChange, response: { 200: CartChangeReply, ...errors } } },
    async (request, reply) => {
      const { ActionCartAddRemove: action, WineID: wineId } = request.body;
      if (!store.wineExists(wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      const userId = userOf(request).id;
      if (action === 'Add') store.addToCart(userId, wineId);
      else store.removeFromCart(userId, wineId);
      return { wineID: wineId, inShoppingCart: action === 'Add' };
    },
  );

  app.put<{ Body: CartLineUpdate }>(
    '/api/CartUpdateQuantityAndType',
    { schema: { body: CartLineUpdate, response: { 200: CartLineReply, ...errors } } },
    async (request, reply) => {
      const { Quantity, TypeBottleOrCase, WineID: wineId } = request.body;
      if (!store.wineExists(wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      const userId = userOf(request).id;
      if (!store.updateLine(userId, wineId, Number(Quantity), TypeBottleOrCase))
        return reply.code(404).send({ message: NOT_IN_CART });
      return store.cartLine(userId, wineId);
    },
  );

  app.post<{ Body: CartSubmit }>(
    '/api/CartSubmit',
    {
      // each request writes a mail to the staff
      config: { rateLimit: limit(config, 10) },
      schema: { body: CartSubmit, response: { 200: CartSubmitReply, ...errors } },
    },
    async (request, reply) => {
      const outcome = store.submitQuotation(userOf(request).id, request.body, {
        recipient: config.contactEmail,
      });
      if (!outcome.ok) return reply.code(409).send({ message: CART_EMPTY });
      return { quotationId: outcome.quotationId, message: QUOTATION_TAKEN };
    },
  );
}
