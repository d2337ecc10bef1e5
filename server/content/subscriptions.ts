/*
 * Prices the packages, records purchases, confirms their payment and reports a user's
 * subscriptions. A purchase is a transaction row: the POST creates or reprices a pending one and
 * activates it at once if it costs nothing. Otherwise it waits until the row shows a payment, and
 * the PUT activates it when the client names the matching reference. The package list and the POST
 * share one counter of promotion code lookups, kept per address.
 */
import {
  Message,
  NoCacheQuery,
  PaymentConfirmation,
  PaymentConfirmationReply,
  PurchaseReply,
  PurchaseRequest,
  type RegistrationPurchase,
  SubscriptionOptions,
  SubscriptionOptionsQuery,
  SubscriptionStatusList,
} from '../../contract/subscriptions.ts';
import { type App, limit, type RouteOptions } from '../app.ts';
import {
  activateTransaction,
  activePackages,
  createTransaction,
  discounted,
  FREE_TRIAL_ID,
  hasHadSubscription,
  latestExpiry,
  packageById,
  pendingCount,
  pendingTransaction,
  promoByCode,
  repricePending,
  subscriptionsOf,
  transactionById,
} from '../db/subscriptions.ts';
import { setEmailOptOut, userById, writeMail } from '../db/users.ts';
import { TryLater, WindowCounter } from '../limits.ts';

/**
 * Sent inside a successful package list, not as an error; a purchase with an unknown code simply
 * costs the full price.
 */
export const UNKNOWN_PROMO = 'Sorry, that promotion code is not valid';
/** Promotion codes one address may have judged per minute (the package list and purchases). */
const CODE_LOOKUPS_PER_MINUTE = 20;
/** Purchases one user may leave waiting for their payment (one per package is reused). */
export const MAX_PENDING_PURCHASES = 5;

/**
 * Fixed to UTC so that the day does not depend on the server's time zone: 23:30 UTC on 5 March
 * stays 5 March.
 */
const dateFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** Dates as the customer reads them, e.g. "5 March 2027". */
export function displayDate(iso: string): string {
  // Needs a parsable date, since format throws a RangeError on an invalid one.
  return dateFormat.format(new Date(iso));
}

/**
 * The presence of the key decides, not its value. This works because the schema refuses bodies
 * that mix the registration and renewal fields.
 */
function isRegistration(body: PurchaseRequest): body is RegistrationPurchase {
  return 'EmailAddress' in body;
}

/** Packages and promotion codes, purchases and their confirmation, subscription status, newsletter. */
export async function subscriptionRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  // Codes are guessable words; whoever tries many from one address waits.
  const codeLookups = new WindowCounter(limit(config, CODE_LOOKUPS_PER_MINUTE).max, 60_000);
  // Gives undefined both for no code and for an unknown one. An empty code is not counted; over
  // the limit it throws before the database is asked.
  const lookUp = (address: string, code: string) => {
    if (code === '') return undefined;
    const later = codeLookups.hit(address);
    if (later) throw new TryLater(429, 'Too many promotion codes tried; please try again in a minute', later);
    return promoByCode(db, code);
  };

  app.get(
    '/api/SubscriptionsViewOptions',
    {
      schema: {
        querystring: SubscriptionOptionsQuery,
        response: { 200: SubscriptionOptions, '4xx': Message },
      },
    },
    async (request, reply) => {
      // Both forms are needed: ' save20 ' is looked up as 'save20', while '   ' trims to nothing,
      // is not looked up, and still gets the refusal because the sent text is not empty.
      const sent = request.query.promoCode ?? '';
      const promo = lookUp(request.ip, sent.trim());
      reply.header('Cache-Control', 'no-store');
      // The trial is fixed at 0 here and in the purchase, so no code can affect it.
      return {
        subscriptionTypes: activePackages(db).map((p) => ({
          id: p.id,
          price: p.id === FREE_TRIAL_ID ? 0 : discounted(p.price, promo),
          subColour: p.colour,
          title: p.title,
          description: p.description,
        })),
        promoCodeExists: promo !== undefined,
        // only an empty code goes unjudged: a code of blanks is a code the client shows a verdict for
        promoCodeResponseDetails: promo ? promo.verdict : sent ? UNKNOWN_PROMO : '',
      };
    },
  );

  app.post(
    '/api/SubscriptionsAddRenew',
    {
      onRequest: app.requireUser,
      attachValidation: true,
      schema: { body: PurchaseRequest, response: { 200: PurchaseReply, '4xx': Message } },
    },
    async (request, reply) => {
      const { user } = request;
      // With attachValidation Fastify hands a schema failure to the handler instead of answering
      // itself. This must stay ahead of any use of the body, which is unchecked until here.
      if (request.validationError) {
        return reply.code(400).send({
          message:
            'Invalid request: a purchase carries SubscriptionTypeId (digits as text) and PromotionCode (text), ' +
            'and either SendWelcomeEmail, EmailAddress and EmailOptOut (booleans and text) or isRenew (boolean)',
        });
      }
      const body = request.body;
      const pkg = packageById(db, Number(body.SubscriptionTypeId));
      if (!pkg) return reply.code(400).send({ message: 'There is no such subscription package' });
      // The opt-out and welcome mail below go to the logged-in account, so a body naming another
      // address is refused. Case is ignored.
      if (isRegistration(body) && body.EmailAddress.toLowerCase() !== user.email.toLowerCase()) {
        return reply.code(400).send({ message: 'EmailAddress does not belong to the logged-in account' });
      }
      const trial = pkg.id === FREE_TRIAL_ID;
      if (trial && hasHadSubscription(db, user.id)) {
        return reply
          .code(409)
          .send({ message: 'The free trial is for new members; please choose another package' });
      }
      // The trial ignores any code (the client sends "QX" for it); an unknown code means full price.
      const code = trial ? '' : body.PromotionCode.trim();
      // May throw when too many codes were tried, which is why it runs before anything is stored.
      const promo = lookUp(request.ip, code);
      const price = trial ? 0 : discounted(pkg.price, promo);
      // The same terms serve a new purchase and a repriced one; a body without EmailAddress counts
      // as a renewal.
      const terms = { promoCode: promo?.code ?? null, price, isRenewal: !isRegistration(body) };

      // Purchase, newsletter choice and welcome mail are stored together or not at all; an error
      // in any of them undoes the rest.
      const t = db.transaction(() => {
        // asking again for a package still unpaid offers that purchase again, at today's terms
        const waiting = pendingTransaction(db, user.id, pkg.id);
        // The limit applies only to a further package. With five waiting, asking again for one of
        // them reprices it, while a sixth package gives null and the 409 below.
        if (!waiting && pendingCount(db, user.id) >= MAX_PENDING_PURCHASES) return null;
        let tx = waiting
          ? repricePending(db, waiting.id, terms)
          : createTransaction(db, { userId: user.id, packageId: pkg.id, ...terms });
        // Tests the price, not the package, so a paid package discounted to 0 also starts without
        // a payment.
        if (price === 0) tx = activateTransaction(db, tx.id);
        // A renewal leaves the newsletter preference as it is and sends no welcome mail.
        if (isRegistration(body)) {
          setEmailOptOut(db, user.id, body.EmailOptOut, 'registration', request.ip);
          if (body.SendWelcomeEmail) {
            const u = userById(db, user.id)!;
            writeMail(db, {
              recipient: u.email,
              kind: 'welcome',
              subject: 'Welcome to Tannova',
              body:
                `Hello ${u.first_name || 'there'},\n\nWelcome to Tannova. Your ${pkg.title} ` +
                (price === 0
                  ? 'has begun: every rated wine, the wizard and the top-ten lists are yours to explore.'
                  : 'starts as soon as your payment is confirmed.') +
                '\n\nCheers,\nTannova',
            });
          }
        }
        return tx;
      })();
      if (!t) {
        return reply.code(409).send({
          message: 'Several purchases are waiting for their payment; please finish one of them first',
        });
      }
      return { transactionID: t.id, price: t.price };
    },
  );

  app.put(
    '/api/SubscriptionsAddRenew',
    {
      onRequest: app.requireUser,
      schema: { body: PaymentConfirmation, response: { 200: PaymentConfirmationReply, '4xx': Message } },
    },
    async (request, reply) => {
      const { user } = request;
      const t = transactionById(db, request.body.transActionId);
      // Another user's transaction gets the same answer as a missing one, so the reply does not
      // reveal that it exists.
      if (!t || t.user_id !== user.id)
        return reply.code(404).send({ message: 'There is no such transaction' });
      if (t.status === 'pending')
        return reply.code(409).send({ message: 'This transaction has not been paid' });
      // A transaction without a payment reference cannot be confirmed here, whatever the client
      // sends.
      if (t.payment_ref === null || t.payment_ref !== request.body.paymentRefId) {
        return reply.code(409).send({ message: 'The payment reference does not match this transaction' });
      }
      // A repeated confirmation can get this far too, since an active transaction is no longer
      // pending, so activateTransaction has to cope with one already active.
      const active = activateTransaction(db, t.id);
      // The date is the latest expiry over the user's subscriptions, not that of this transaction
      // alone; the activation just made ensures there is one.
      return {
        transactionID: active.id,
        status: 'active' as const,
        expiryDate: displayDate(latestExpiry(db, user.id)!),
      };
    },
  );

  app.get(
    '/api/SubscriptionsViewUsersStatus',
    {
      onRequest: app.requireUser,
      schema: { querystring: NoCacheQuery, response: { 200: SubscriptionStatusList, '4xx': Message } },
    },
    async (request, reply) => {
      const { user } = request;
      // The list changes as soon as a purchase is activated, so a kept copy would show an old
      // expiry date.
      reply.header('Cache-Control', 'no-store');
      return subscriptionsOf(db, user.id).map((s) => ({
        expiryDate: displayDate(s.expires_at),
        subscriptiontype: s.title,
      }));
    },
  );
}
