import type {
  MailingListChange,
  MailingListPreference,
  PaymentConfirmation,
  PurchaseReply,
  RegistrationPurchase,
  RenewalPurchase,
  SubscriptionOptions,
  SubscriptionStatus,
} from '../../contract/subscriptions.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

// Packages, purchases and their payment, the user's subscription status and the newsletter.

export const OPTIONS_PATH = '/api/SubscriptionsViewOptions';
/** One route buys (POST, for registration and renewal) and confirms a payment (PUT). */
export const PURCHASE_PATH = '/api/SubscriptionsAddRenew';
export const STATUS_PATH = '/api/SubscriptionsViewUsersStatus';
export const MAILING_LIST_PATH = '/api/MailingListAddRemoveEmail';

export type { PurchaseReply, SubscriptionOptions, SubscriptionStatus };

/** The packages on offer, and what the service makes of the code (empty for none). */
export function subscriptionOptions(
  client: ServiceClient,
  promoCode: string,
): Promise<ServiceReply<SubscriptionOptions>> {
  return client.send<SubscriptionOptions>({
    method: 'GET',
    base: 'content',
    path: OPTIONS_PATH,
    query: [['promoCode', promoCode]],
    noCache: true,
    expectJson: true,
  });
}

export function purchase(
  client: ServiceClient,
  bearer: string | null,
  order: RegistrationPurchase | RenewalPurchase,
): Promise<ServiceReply<PurchaseReply>> {
  return client.send<PurchaseReply>({
    method: 'POST',
    base: 'content',
    path: PURCHASE_PATH,
    bearer,
    json: order,
    expectJson: true,
  });
}

/** Tells the service that the payment page took the money for a transaction. */
export function confirmPayment(
  client: ServiceClient,
  bearer: string | null,
  confirmation: PaymentConfirmation,
): Promise<ServiceReply> {
  return client.send({ method: 'PUT', base: 'content', path: PURCHASE_PATH, bearer, json: confirmation });
}

export function subscriptionStatus(
  client: ServiceClient,
  bearer: string | null,
): Promise<ServiceReply<SubscriptionStatus[]>> {
  return client.send<SubscriptionStatus[]>({
    method: 'GET',
    base: 'content',
    path: STATUS_PATH,
    bearer,
    expectJson: true,
  });
}

export function mailingListPreference(
  client: ServiceClient,
  bearer: string | null,
): Promise<ServiceReply<MailingListPreference>> {
  return client.send<MailingListPreference>({
    method: 'GET',
    base: 'content',
    path: MAILING_LIST_PATH,
    bearer,
    expectJson: true,
  });
}

/** The newsletter choice for an address; "0" receives the news, "1" does not. Sent without a token. */
export function setMailingList(client: ServiceClient, change: MailingListChange): Promise<ServiceReply> {
  return client.send({ method: 'POST', base: 'content', path: MAILING_LIST_PATH, json: change });
}
