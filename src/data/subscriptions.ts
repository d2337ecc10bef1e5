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

export type { PurchaseReply, SubscriptionStatus };

export const OPTIONS_PATH = '/api/SubscriptionsViewOptions';
export const PURCHASE_PATH = '/api/SubscriptionsAddRenew';
export const STATUS_PATH = '/api/SubscriptionsViewUsersStatus';
export const MAILING_LIST_PATH = '/api/MailingListAddRemoveEmail';

/** The packages on offer, with what the promotion code in force gives. */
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

/** A purchase: a registration's first package, or a renewal. */
export function purchase(
  client: ServiceClient,
  bearer: string | null,
  body: RegistrationPurchase | RenewalPurchase,
): Promise<ServiceReply<PurchaseReply>> {
  return client.send<PurchaseReply>({
    method: 'POST',
    base: 'content',
    path: PURCHASE_PATH,
    bearer,
    json: { ...body },
    expectJson: true,
  });
}

/** The payment the web checkout reported, confirmed. */
export function confirmPayment(client: ServiceClient, bearer: string | null, payment: PaymentConfirmation) {
  return client.send({
    method: 'PUT',
    base: 'content',
    path: PURCHASE_PATH,
    bearer,
    json: { transActionId: payment.transActionId, paymentRefId: payment.paymentRefId },
  });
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

/** The newsletter choice for an address; sent without the user's token. */
export function setMailingList(client: ServiceClient, change: MailingListChange) {
  return client.send({
    method: 'POST',
    base: 'content',
    path: MAILING_LIST_PATH,
    json: {
      ActionMailingListAddRemove: change.ActionMailingListAddRemove,
      EmailAddress: change.EmailAddress,
    },
  });
}
