import type { WineSummary } from '../../contract/catalogue.ts';
import type {
  CartItem,
  CartLineUpdate,
  CartSubmit,
  CartUnit,
  FavouriteChangeReply,
} from '../../contract/lists.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

export type { CartItem, CartUnit };

export const FAVOURITES_PATH = '/api/FavouritesGetUsersFavourites';
export const FAVOURITE_CHANGE_PATH = '/api/FavouritesAddRemoveWine';
export const CART_PATH = '/api/CartGetUsersCartItems';
export const CART_CHANGE_PATH = '/api/CartAddRemoveWine';
export const CART_LINE_PATH = '/api/CartUpdateQuantityAndType';
export const QUOTATION_PATH = '/api/CartSubmit';

// typed copies of the contract's values (the contract ships no values to the phone)
export const FAVOURITES_PAGE = 20;
export const QUANTITY_MAX = 50;
export const CART_UNITS: readonly CartUnit[] = ['Case', 'Bottle'];

/** One page of the user's favourites, from `start`. */
export function favourites(
  client: ServiceClient,
  bearer: string | null,
  start: number,
): Promise<ServiceReply<WineSummary[]>> {
  return client.send<WineSummary[]>({
    method: 'GET',
    base: 'content',
    path: FAVOURITES_PATH,
    query: [
      ['PageStartRecord', start],
      ['MaxResultsToDisplay', FAVOURITES_PAGE],
    ],
    bearer,
    expectJson: true,
  });
}

function changeFavourite(
  client: ServiceClient,
  bearer: string | null,
  action: 'Add' | 'Remove',
  wineId: number,
): Promise<ServiceReply<FavouriteChangeReply>> {
  return client.send<FavouriteChangeReply>({
    method: 'POST',
    base: 'content',
    path: FAVOURITE_CHANGE_PATH,
    bearer,
    json: { ActionFavourite: action, WineID: wineId },
    jsonType: 'application/json',
  });
}

export const addFavourite = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeFavourite(client, bearer, 'Add', wineId);

export const removeFavourite = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeFavourite(client, bearer, 'Remove', wineId);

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

function changeCart(client: ServiceClient, bearer: string | null, action: 'Add' | 'Remove', wineId: number) {
  return client.send({
    method: 'POST',
    base: 'content',
    path: CART_CHANGE_PATH,
    bearer,
    json: { ActionCartAddRemove: action, WineID: wineId },
  });
}

export const addToCart = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeCart(client, bearer, 'Add', wineId);

export const removeFromCart = (client: ServiceClient, bearer: string | null, wineId: number) =>
  changeCart(client, bearer, 'Remove', wineId);

/** A cart line's quantity and unit. */
export function updateCartLine(client: ServiceClient, bearer: string | null, line: CartLineUpdate) {
  return client.send({
    method: 'PUT',
    base: 'content',
    path: CART_LINE_PATH,
    bearer,
    json: { Quantity: line.Quantity, TypeBottleOrCase: line.TypeBottleOrCase, WineID: line.WineID },
  });
}

/** The request for a quotation of the cart, with the form's details. */
export function requestQuotation(client: ServiceClient, bearer: string | null, form: CartSubmit) {
  return client.send({
    method: 'POST',
    base: 'content',
    path: QUOTATION_PATH,
    bearer,
    timeout: true,
    json: {
      DeliveryAddress: form.DeliveryAddress,
      UserFirstName: form.UserFirstName,
      UserLastName: form.UserLastName,
      UserEmail: form.UserEmail,
      UserContactNumber: form.UserContactNumber,
    },
  });
}
