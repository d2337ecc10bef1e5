/*
 * Maps HTTP requests for favourites, cart and quotation onto the database functions, with
 * request.user.id as the owner of what is read or written; no route takes a user from the query or
 * body. Routes that name a wine check that it exists before they write. The add and remove routes
 * answer from the requested action alone, while a changed cart line is read back from the
 * database. A quotation request ends in a stored quotation or, for an empty cart, a 409.
 */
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
import { type App, limit, type RouteOptions } from '../../app.ts';
import {
  addFavourite,
  addToCart,
  cartLine,
  cartOf,
  favouritesPage,
  removeFavourite,
  removeFromCart,
  submitQuotation,
  updateCartLine,
  wineExists,
} from '../../db/lists.ts';

export const NO_SUCH_WINE = 'There is no wine with that number';
export const NOT_IN_CART = 'That wine is not in your cart';
export const CART_EMPTY = 'Your cart is empty; add a wine before asking for a quotation';
export const QUOTATION_TAKEN = 'Thank you: your request for a quotation has been received';

/**
 * Spread into each route's response schemas, so an error sent with one of these codes is
 * serialised as ListMessage. The handlers below send 404 and 409 themselves.
 */
const errors = { 400: ListMessage, 401: ListMessage, 404: ListMessage, 409: ListMessage };

/** The user's favourites, cart and quotation request; every route needs a valid Bearer token. */
export async function listRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;

  app.get(
    '/api/FavouritesGetUsersFavourites',
    {
      onRequest: app.requireUser,
      schema: { querystring: FavouritesQuery, response: { 200: WineSummaryList, ...errors } },
    },
    async (request, reply) => {
      // The list depends on the token and changes with each add or remove, so neither a shared
      // cache nor the browser may keep it.
      reply.header('Cache-Control', 'private, no-store');
      const { PageStartRecord, MaxResultsToDisplay } = request.query;
      return favouritesPage(db, request.user.id, PageStartRecord, MaxResultsToDisplay);
    },
  );

  app.post(
    '/api/FavouritesAddRemoveWine',
    {
      onRequest: app.requireUser,
      schema: { body: FavouriteChange, response: { 200: FavouriteChangeReply, ...errors } },
    },
    async (request, reply) => {
      const { ActionFavourite: action, WineID: wineId } = request.body;
      // Checked for removals too: removing an unknown wine is a 404, not a silent success.
      if (!wineExists(db, wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      if (action === 'Add') addFavourite(db, request.user.id, wineId);
      else removeFavourite(db, request.user.id, wineId);
      // Nothing is read back: 'Add' answers true and a removal false, whatever the state was
      // before.
      return { wineID: wineId, isFavourite: action === 'Add' };
    },
  );

  app.get(
    '/api/CartGetUsersCartItems',
    {
      onRequest: app.requireUser,
      schema: { querystring: NoCacheQuery, response: { 200: CartItems, ...errors } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      return cartOf(db, request.user.id);
    },
  );

  app.post(
    '/api/CartAddRemoveWine',
    {
      onRequest: app.requireUser,
      schema: { body: CartChange, response: { 200: CartChangeReply, ...errors } },
    },
    async (request, reply) => {
      const { ActionCartAddRemove: action, WineID: wineId } = request.body;
      if (!wineExists(db, wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      if (action === 'Add') addToCart(db, request.user.id, wineId);
      else removeFromCart(db, request.user.id, wineId);
      return { wineID: wineId, inShoppingCart: action === 'Add' };
    },
  );

  app.put(
    '/api/CartUpdateQuantityAndType',
    {
      onRequest: app.requireUser,
      schema: { body: CartLineUpdate, response: { 200: CartLineReply, ...errors } },
    },
    async (request, reply) => {
      const { Quantity, TypeBottleOrCase, WineID: wineId } = request.body;
      if (!wineExists(db, wineId)) return reply.code(404).send({ message: NO_SUCH_WINE });
      const userId = request.user.id;
      // Quantity is converted to a number here. A false result means the wine exists but has no
      // line in this user's cart, hence a 404 with its own message.
      if (!updateCartLine(db, userId, wineId, Number(Quantity), TypeBottleOrCase))
        return reply.code(404).send({ message: NOT_IN_CART });
      // The non-null assertion rests on the update having just succeeded, with no await in
      // between.
      return cartLine(db, userId, wineId)!;
    },
  );

  app.post(
    '/api/CartSubmit',
    {
      onRequest: app.requireUser,
      // each request writes a mail to the staff
      config: { rateLimit: limit(config, 10) },
      schema: { body: CartSubmit, response: { 200: CartSubmitReply, ...errors } },
    },
    async (request, reply) => {
      // The recipient comes from the configuration, not from the request body.
      const outcome = submitQuotation(db, request.user.id, request.body, { recipient: config.contactEmail });
      if (!outcome.ok) return reply.code(409).send({ message: CART_EMPTY });
      return { quotationId: outcome.quotationId, message: QUOTATION_TAKEN };
    },
  );
}
