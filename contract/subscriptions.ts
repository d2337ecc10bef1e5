/*
 * Builds TypeBox schemas that serve as runtime JSON Schema values, and derives the exported types
 * from them with Static, so editing a schema changes the check and the type together. A purchase
 * takes one of two body forms and is answered with a transactionID; a confirmation then carries a
 * transaction id and a payment reference, and its reply gives the expiry date. Properties are
 * required unless wrapped in Type.Optional, and key spelling and letter case count.
 */
import { type Static, Type } from '@sinclair/typebox';

// Requests and replies of the content service's subscription, session and newsletter routes.
// The service validates with these schemas; the client's data modules (src/data/) take their types
// with `import type`, so nothing of this file ships to the phone. Paths are not here: each side
// names them once, the client in src/data/.

export const NoCacheQuery = Type.Object(
  { _: Type.Optional(Type.String({ maxLength: 32 })) },
  { additionalProperties: false },
);

/** Session probe reply: "Expired" when the subscription has ended (or never began), else "Active". */
export const SessionState = Type.Union([Type.Literal('Active'), Type.Literal('Expired')]);
export type SessionState = Static<typeof SessionState>;

/**
 * The object is closed, so `_` has to be declared: without it a query carrying that key would not
 * match.
 */
export const SubscriptionOptionsQuery = Type.Object(
  {
    promoCode: Type.Optional(Type.String({ maxLength: 64 })),
    _: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);
export type SubscriptionOptionsQuery = Static<typeof SubscriptionOptionsQuery>;

export const SubscriptionPackage = Type.Object(
  {
    id: Type.Integer(),
    price: Type.Integer(),
    subColour: Type.String(),
    title: Type.String(),
    description: Type.String(),
  },
  { additionalProperties: false },
);
export type SubscriptionPackage = Static<typeof SubscriptionPackage>;

/**
 * The details text is required even when promoCodeExists is false; an empty string matches.
 */
export const SubscriptionOptions = Type.Object(
  {
    subscriptionTypes: Type.Array(SubscriptionPackage),
    promoCodeExists: Type.Boolean(),
    promoCodeResponseDetails: Type.String(),
  },
  { additionalProperties: false },
);
export type SubscriptionOptions = Static<typeof SubscriptionOptions>;

/**
 * One to nine digits as text, although SubscriptionPackage.id is an integer: "12" and "007" match,
 * while "", "-1" and "1234567890" do not.
 */
const packageId = Type.String({ pattern: '^[0-9]{1,9}$', maxLength: 9 });
/**
 * No minimum length, so a purchase without a code can send "", but it cannot leave the key out.
 */
const code = Type.String({ maxLength: 64 });

export const RegistrationPurchase = Type.Object(
  {
    SubscriptionTypeId: packageId,
    SendWelcomeEmail: Type.Boolean(),
    PromotionCode: code,
    EmailAddress: Type.String({ maxLength: 320 }),
    EmailOptOut: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type RegistrationPurchase = Static<typeof RegistrationPurchase>;

export const RenewalPurchase = Type.Object(
  {
    SubscriptionTypeId: packageId,
    PromotionCode: code,
    isRenew: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type RenewalPurchase = Static<typeof RenewalPurchase>;

/**
 * Closed members keep the two forms apart: SendWelcomeEmail fits only the first and isRenew only
 * the second, so a body with both matches neither.
 */
export const PurchaseRequest = Type.Union([RegistrationPurchase, RenewalPurchase]);
export type PurchaseRequest = Static<typeof PurchaseRequest>;

export const PurchaseReply = Type.Object(
  { transactionID: Type.String(), price: Type.Integer() },
  { additionalProperties: false },
);
export type PurchaseReply = Static<typeof PurchaseReply>;

/**
 * The key here is transActionId, while PurchaseReply spells it transactionID; the closed object
 * refuses the other spelling.
 */
export const PaymentConfirmation = Type.Object(
  {
    transActionId: Type.String({ maxLength: 64 }),
    paymentRefId: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type PaymentConfirmation = Static<typeof PaymentConfirmation>;

/**
 * The status is lower-case 'active', unlike SessionState's 'Active', so the two never compare
 * equal.
 */
export const PaymentConfirmationReply = Type.Object(
  { transactionID: Type.String(), status: Type.Literal('active'), expiryDate: Type.String() },
  { additionalProperties: false },
);
export type PaymentConfirmationReply = Static<typeof PaymentConfirmationReply>;

export const SubscriptionStatus = Type.Object(
  { expiryDate: Type.String(), subscriptiontype: Type.String() },
  { additionalProperties: false },
);
export type SubscriptionStatus = Static<typeof SubscriptionStatus>;

export const SubscriptionStatusList = Type.Array(SubscriptionStatus);

export const MailingListPreference = Type.Object({ optOut: Type.Boolean() }, { additionalProperties: false });
export type MailingListPreference = Static<typeof MailingListPreference>;

/**
 * The action is the text '0' or '1'; the number 1 does not match.
 */
export const MailingListChange = Type.Object(
  {
    ActionMailingListAddRemove: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    EmailAddress: Type.String({ maxLength: 320 }),
  },
  { additionalProperties: false },
);
export type MailingListChange = Static<typeof MailingListChange>;

/**
 * Left open, unlike the other objects here: extra keys beside message still match.
 */
export const Message = Type.Object({ message: Type.String() });
