/*
 * Builds the requests for a user's favourites and cart and passes each to the client the caller
 * supplies. The reads ask for JSON lists, while the changes send a JSON body and return a reply
 * typed without one. Adding and removing share a route, with the action named in the body. Nothing
 * is kept between calls: token, page start and form come from the caller, who reads the outcome
 * from the reply.
 */
import type { WineSummary } from '../../contract/catalogue.ts';
import type {
  CartChange,
  CartItem,
  CartLineUpdate,
  CartSubmit,
  CartUnit,
  FavouriteChange,
} from '../../contract/lists.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

// The user's favourites and cart, and the quotation request made from the cart. Every request
// carries the user's token.

export const FAVOURITES_PATH = '/api/FavouritesGetUsersFavourites';
export const FAVOURITE_CHANGE_PATH = '/api/FavouritesAddRemoveWine';
export const CART_PATH = '/api/CartGetUsersCartItems';
export const CART_CHANGE_PATH = '/api/CartAddRemoveWine';
export const CART_LINE_PATH = '/api/CartUpdateQuantityAndType';
export const QUOTATION_PATH = '/api/CartSubmit';

/**
 * Sent as MaxResultsToDisplay beside the caller's pageStart; favourites() does not move the start
 * on by itself.
 */
export const FAVOURITES_PAGE = 20;
export const CART_UNITS: readonly CartUnit[] = ['Case', 'Bottle'];
export const QUANTITY_MAX = 50;

export type { CartItem, CartUnit };
export type Quotation = CartSubmit;

export function favourites(
  client: ServiceClient,
  bearer: string | null,
  pageStart: number,
): Promise<ServiceReply<WineSummary[]>> {
  return client.send<WineSummary[]>({
    method: 'GET',
    base: 'content',
    path: FAVOURITES_PATH,
    query: [
      ['PageStartRecord', pageStart],
      ['MaxResultsToDisplay', FAVOURITES_PAGE],
    ],
    bearer,
    expectJson: true,
  });
}

/**
 * Not exported, so other modules reach it through addFavourite and removeFavourite, which fix the
 * action word.
 */
function changeFavourite(
  client: ServiceClient,
  bearer: string | null,
  change: FavouriteChange,
): Promise<ServiceReply> {
  // Unlike the reads this sets no expectJson, and callers get no typed body, only the plain reply.
  return client.send({ method: 'POST', base: 'content', path: FAVOURITE_CHANGE_PATH, bearer, json: change });
}

export const addFavourite = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeFavourite(client, bearer, { ActionFavourite: 'Add', WineID: wineId });

export const removeFavourite = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeFavourite(client, bearer, { ActionFavourite: 'Remove', WineID: wineId });

export function cartItems(client: ServiceClient, bearer: string | null): Promise<ServiceReply<CartItem[]>> {
  return client.send<CartItem[]>({
    method: 'GET',
    base: 'content',
    path: CART_PATH,
    bearer,
    timeout: true,
    expectJson: true,
  });
}

/**
 * The cart's counterpart of changeFavourite: same shape, but the action travels in
 * ActionCartAddRemove, so the two bodies are not interchangeable.
 */
function changeCart(client: ServiceClient, bearer: string | null, change: CartChange): Promise<ServiceReply> {
  return client.send({ method: 'POST', base: 'content', path: CART_CHANGE_PATH, bearer, json: change });
}

export const addToCart = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeCart(client, bearer, { ActionCartAddRemove: 'Add', WineID: wineId });

export const removeFromCart = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeCart(client, bearer, { ActionCartAddRemove: 'Remove', WineID: wineId });

/** A cart line's quantity and unit; both travel as the choosers' texts. */
export function updateCartLine(
  client: ServiceClient,
  bearer: string | null,
  line: CartLineUpdate,
): Promise<ServiceReply> {
  // Changing a line is a PUT on its own path; the add and remove route carries only an action and
  // a wine, no quantity.
  return client.send({ method: 'PUT', base: 'content', path: CART_LINE_PATH, bearer, json: line });
}

export function requestQuotation(
  client: ServiceClient,
  bearer: string | null,
  form: Quotation,
): Promise<ServiceReply> {
  return client.send({
    method: 'POST',
    base: 'content',
    path: QUOTATION_PATH,
    bearer,
    timeout: true,
    json: form,
  });
}
