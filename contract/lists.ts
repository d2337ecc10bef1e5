import { type Static, Type } from '@sinclair/typebox';

// Requests and replies of the user's favourites, cart and quotation request.
// The service validates with these schemas; the client's data modules (src/data/) take their types
// with `import type`, so nothing of this file ships to the phone. Paths are not here: each side
// names them once, the client in src/data/.

const noCache = Type.Optional(Type.String({ maxLength: 32 }));
const wineId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const FAVOURITES_PAGE = 20;
export const QUANTITY_MAX = 50;
export const CART_UNITS = ['Case', 'Bottle'] as const;
export type CartUnit = (typeof CART_UNITS)[number];

export const NoCacheQuery = Type.Object({ _: noCache }, { additionalProperties: false });

export const FavouritesQuery = Type.Object(
  {
    PageStartRecord: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
    MaxResultsToDisplay: Type.Integer({ minimum: 1, maximum: 100, default: FAVOURITES_PAGE }),
    _: noCache,
  },
  { additionalProperties: false },
);
export type FavouritesQuery = Static<typeof FavouritesQuery>;

const action = Type.Unsafe<'Add' | 'Remove'>({ type: 'string', enum: ['Add', 'Remove'] });

export const FavouriteChange = Type.Object(
  { ActionFavourite: action, WineID: wineId },
  { additionalProperties: false },
);
export type FavouriteChange = Static<typeof FavouriteChange>;

export const FavouriteChangeReply = Type.Object(
  { wineID: Type.Integer(), isFavourite: Type.Boolean() },
  { additionalProperties: false },
);
export type FavouriteChangeReply = Static<typeof FavouriteChangeReply>;

export const CartItem = Type.Object(
  {
    wineID: Type.Integer(),
    wineName: Type.String(),
    /** 1 a case, 0 a bottle. */
    bottleOrCase: Type.Integer(),
    quantity: Type.Integer(),
  },
  { additionalProperties: false },
);
export type CartItem = Static<typeof CartItem>;
export const CartItems = Type.Array(CartItem);

export const CartChange = Type.Object(
  { ActionCartAddRemove: action, WineID: wineId },
  { additionalProperties: false },
);
export type CartChange = Static<typeof CartChange>;

export const CartChangeReply = Type.Object(
  { wineID: Type.Integer(), inShoppingCart: Type.Boolean() },
  { additionalProperties: false },
);
export type CartChangeReply = Static<typeof CartChangeReply>;

/** The line update: quantity and unit travel as texts, the wine as a number. */
export const CartLineUpdate = Type.Object(
  {
    Quantity: Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$' }),
    TypeBottleOrCase: Type.Unsafe<CartUnit>({ type: 'string', enum: [...CART_UNITS] }),
    WineID: wineId,
  },
  { additionalProperties: false },
);
export type CartLineUpdate = Static<typeof CartLineUpdate>;

export const CartLineReply = CartItem;

// Texts are kept as typed; the form only guarantees they are not empty.
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const CartSubmit = Type.Object(
  {
    DeliveryAddress: filled(1000),
    UserFirstName: filled(100),
    UserLastName: filled(100),
    UserEmail: filled(320),
    UserContactNumber: filled(40),
  },
  { additionalProperties: false },
);
export type CartSubmit = Static<typeof CartSubmit>;

export const CartSubmitReply = Type.Object(
  { quotationId: Type.Integer(), message: Type.String() },
  { additionalProperties: false },
);
export type CartSubmitReply = Static<typeof CartSubmitReply>;

export const ListMessage = Type.Object({ message: Type.String() });
