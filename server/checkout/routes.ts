/*
 * Serves the web side of a card payment: a page with a card form, the post of that form, and a
 * success page. Opening the form checks the access token against the transaction's owner and
 * stores a session; from then on the post is known by that session alone. A good card marks the
 * transaction paid and activates it, then redirects to an address with the payment reference,
 * which the success page demands. Purchase state lives in the database, and the handlers share
 * just the page options built at registration.
 */
import { randomBytes } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { type App, limit, type RouteOptions } from '../app.ts';
import { accessTokenUser } from '../auth.ts';
import { SHELL_ORIGINS } from '../config.ts';
import { type Db, nowIso } from '../db/index.ts';
import {
  activateTransaction,
  markPaid,
  openCheckoutSession,
  packageRow,
  saveCheckoutSession,
  type TransactionRow,
  transactionById,
  useCheckoutSession,
} from '../db/subscriptions.ts';
import { newToken } from '../db/tokens.ts';
import {
  CHECK_MARK,
  errorPage,
  esc,
  LOCK_ICON,
  type PageOptions,
  rand,
  refusalPage,
  sendPage,
} from '../pages.ts';

/**
 * Both the routes and the form's action use this path, so they move together.
 */
export const CHECKOUT_PATH = '/checkOutApp';
export const SUCCESS_PATH = '/paymentSuccessMobile';
/**
 * Counted from the opening of the page. A redraw after a card problem reuses the same session and
 * does not start a new one.
 */
const SESSION_LIFETIME_MS = 30 * 60 * 1000;
/** Open card forms kept per purchase: each opening of the page makes one, the oldest go first. */
export const OPEN_FORMS_PER_PURCHASE = 5;

/** Test cards: this one is always declined; any other number passing the Luhn check is accepted. */
export const DECLINED_CARD = '4000000000000002';

const text = (maxLength: number) => Type.String({ maxLength });

/**
 * These limits are looser than the maxlength of the inputs; they bound what is accepted, while
 * cardProblems decides what is valid.
 */
const CardForm = Type.Object(
  { session: text(128), name: text(100), number: text(32), expiry: text(16), cvc: text(8) },
  { additionalProperties: false },
);
type CardForm = Static<typeof CardForm>;

/**
 * Both keys are optional, so the handler has to test for them itself before use.
 */
const CheckoutQuery = Type.Object(
  { transid: Type.Optional(text(64)), token: Type.Optional(text(512)) },
  { additionalProperties: false },
);

const SuccessQuery = Type.Object(
  { transid: Type.Optional(text(64)), pref: Type.Optional(text(64)) },
  { additionalProperties: false },
);

/**
 * The keys double as input ids and names in the form; a missing key means that the field has no
 * problem.
 */
type FieldErrors = Partial<Record<'name' | 'number' | 'expiry' | 'cvc', string>>;

/**
 * Adds the digits from the right, doubling every second one, and wants a multiple of 10. For
 * 4000000000000002 that is 2 + 8 = 10, which passes. The input must be digits only, and an empty
 * string would pass with a sum of 0, so the caller checks the shape first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counting from the end ties the doubling to the last digit whatever the length; 48 is the
    // character code of 0.
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the doubled value: 7 becomes 14, then 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Collects the problems of all fields at once so the form can show them together; an empty object
 * means the card may be tried. `now` is a parameter so expiry can be checked against a fixed date.
 */
export function cardProblems(f: Omit<CardForm, 'session'>, now = new Date()): FieldErrors {
  const errors: FieldErrors = {};
  if (f.name.trim().length < 2) errors.name = 'Enter the name shown on the card';
  const digits = f.number.replace(/[\s-]/g, '');
  // The shape is tested first, and luhn runs only on 12 to 19 plain digits.
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) errors.number = 'Enter a valid card number';
  // Takes one-digit months and four-digit years too, such as 6/2026. Without a match both parts
  // stay undefined and the next line reports the form.
  const [, mm, yy] = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(f.expiry) ?? [];
  if (!mm || !yy) errors.expiry = 'Use the form MM/YY';
  else {
    const month = Number(mm);
    const year = yy.length === 2 ? 2000 + Number(yy) : Number(yy);
    // Date.UTC counts months from 0, so the 1-based month lands on the first day of the following
    // one: 06/26 gives 1 July 2026, the moment the card stops being good. An impossible month is
    // caught below before this value is used.
    const endOfMonth = Date.UTC(year, month, 1);
    if (month < 1 || month > 12) errors.expiry = 'Use the form MM/YY';
    else if (endOfMonth <= now.getTime()) errors.expiry = 'This card has expired';
  }
  if (!/^\d{3,4}$/.test(f.cvc.trim())) errors.cvc = 'Enter the 3 or 4 digits on the back';
  return errors;
}

interface Details {
  title: string;
  description: string;
}

/**
 * Relies on the package row still existing for each transaction, since the pages read its title
 * without a check.
 */
function packageOf(db: Db, t: TransactionRow): Details {
  return packageRow(db, t.package_id)!;
}

/**
 * `id` serves as element id, form name and key into the errors. Label, value and message are
 * escaped, but `attrs` goes in as raw markup, so pass only fixed text there.
 */
function field(
  id: keyof FieldErrors,
  label: string,
  attrs: string,
  value: string,
  errors: FieldErrors,
): string {
  const err = errors[id];
  return `<label for="${id}">${esc(label)}</label>
<input id="${id}" name="${id}" ${attrs} value="${esc(value)}"${err ? ` aria-invalid="true" aria-describedby="${id}-error"` : ''}>
${err ? `<p class="field-error" id="${id}-error">${esc(err)}</p>` : ''}`;
}

/**
 * Draws the form both for the first opening and after a refused card. The name, number and expiry
 * typed before are filled in again, while the CVC is passed as empty each time and has to be
 * retyped.
 */
function checkoutBody(
  t: TransactionRow,
  pkg: Details,
  session: string,
  values: Omit<CardForm, 'session'>,
  errors: FieldErrors,
  alert?: string,
): string {
  return `<p class="eyebrow">Secure checkout</p>
<h1>Complete your subscription</h1>
<section class="card summary" aria-label="Your order">
<p class="pkg">${esc(pkg.title)}</p>
<p class="desc">${esc(pkg.description)}</p>
${t.promo_code ? `<p class="promo">Promotion code ${esc(t.promo_code)} applied</p>` : ''}
<div class="total"><span>Amount due</span><strong>${rand(t.price)}</strong></div>
</section>
<form class="card" method="post" action="${CHECKOUT_PATH}" novalidate>
${alert ? `<p class="alert" role="alert">${esc(alert)}</p>` : ''}
<input type="hidden" name="session" value="${esc(session)}">
${field('name', 'Name on card', 'autocomplete="cc-name" maxlength="100" required', values.name, errors)}
${field('number', 'Card number', 'inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 5678 9012 3456" required', values.number, errors)}
<div class="row">
<div>${field('expiry', 'Expiry', 'inputmode="numeric" autocomplete="cc-exp" maxlength="7" placeholder="MM/YY" required', values.expiry, errors)}</div>
<div>${field('cvc', 'CVC', 'inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123" required', '', errors)}</div>
</div>
<button type="submit">Pay ${rand(t.price)}</button>
<p class="secure">${LOCK_ICON}<span>Your card details are sent over this page only</span></p>
</form>
<p class="hint">Test payments: card <code>4242 4242 4242 4242</code>, any future expiry and any CVC is accepted; <code>4000 0000 0000 0002</code> is declined. No card is charged.</p>`;
}

/**
 * Called once per opening. The limit goes along with the new session, so saving one may push out
 * the purchase's oldest form.
 */
function newSession(db: Db, transactionId: string): string {
  const token = newToken();
  saveCheckoutSession(
    db,
    token,
    transactionId,
    nowIso(Date.now() + SESSION_LIFETIME_MS),
    OPEN_FORMS_PER_PURCHASE,
  );
  return token;
}

/**
 * Without a payment reference this yields an empty pref, which the success page refuses.
 */
function successAddress(t: TransactionRow): string {
  return `${SUCCESS_PATH}?transid=${encodeURIComponent(t.id)}&pref=${encodeURIComponent(t.payment_ref ?? '')}`;
}

/**
 * One answer for a bad link, a bad token and another user's transaction, so the reply does not
 * give away which it was.
 */
const unknownPayment = (reply: FastifyReply, options: PageOptions) =>
  errorPage(
    reply,
    404,
    'We could not open this payment',
    'The payment link is incomplete, belongs to another account, or has expired. Close this window and start the purchase again from the app.',
    options,
  );

/** The web checkout: a card form per pending transaction, then the page the client watches for. */
export async function checkoutRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  // the client's other web origins (a dev server) may show the pages too, and are told of each load;
  // the phone shells open them in a web view of their own, never in a frame
  const shown: PageOptions = { framedBy: config.clientOrigins.filter((o) => !SHELL_ORIGINS.includes(o)) };
  // Used for refusals made before a handler runs, so they carry the same frame rules as the
  // handlers' own pages.
  const refusal = refusalPage(shown);
  // the pages' addresses hold the access token or the payment reference: redirects and refusals
  // must not pass them on either
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
  });

  app.get(
    CHECKOUT_PATH,
    {
      attachValidation: true,
      config: { errorPage: refusal },
      schema: { querystring: CheckoutQuery },
    },
    async (request, reply) => {
      const { transid, token } = request.query;
      // attachValidation passes schema failures to the handler, which can then answer with a page.
      // This test comes first because the query may not have its declared shape.
      if (request.validationError || !transid || !token) return unknownPayment(reply, shown);
      const user = accessTokenUser(db, token);
      const t = transactionById(db, transid);
      if (!user || !t || t.user_id !== user.id) return unknownPayment(reply, shown);
      // A settled transaction with a reference was paid, so the visitor goes to its success page;
      // one without a reference was free.
      if (t.status !== 'pending') {
        if (t.payment_ref) return reply.redirect(successAddress(t), 303);
        return errorPage(
          reply,
          409,
          'Nothing to pay',
          'This subscription is free and has already begun.',
          shown,
        );
      }
      // Made only after the checks have passed, so a refused opening neither adds a session nor
      // pushes out an older form.
      const session = newSession(db, t.id);
      return sendPage(
        reply,
        200,
        'Checkout',
        checkoutBody(t, packageOf(db, t), session, { name: '', number: '', expiry: '', cvc: '' }, {}),
        shown,
      );
    },
  );

  app.post(
    CHECKOUT_PATH,
    {
      attachValidation: true,
      config: { errorPage: refusal, forms: true, rateLimit: limit(config, 20) },
      schema: { body: CardForm },
    },
    async (request, reply) => {
      // The form carries a one-time session token unknown to other sites; a cross-site post
      // also shows in Origin, refused here as well.
      const origin = request.headers.origin;
      // A missing Origin passes. So does the literal null: these pages are sent with the
      // no-referrer policy, under which browsers put null in the Origin of a form post, so the
      // page's own form would be refused without this exception.
      if (origin && origin !== config.publicContentBase && origin !== 'null') {
        return errorPage(
          reply,
          403,
          'Payment refused',
          'This payment form was sent from another site.',
          shown,
        );
      }
      if (request.validationError || typeof request.body?.session !== 'string')
        return unknownPayment(reply, shown);
      // Sessions already used, pushed out or past their time find no transaction here and end in
      // the 410 below.
      const transactionId = openCheckoutSession(db, request.body.session);
      const t = transactionId === undefined ? undefined : transactionById(db, transactionId);
      if (!t) {
        return errorPage(
          reply,
          410,
          'This payment page has expired',
          'Close this window and start the purchase again from the app.',
          shown,
        );
      }
      // Another open form may have settled the purchase meanwhile; this one then leads to the
      // result and takes no second payment.
      if (t.status !== 'pending') return reply.redirect(successAddress(t), 303);
      const values = request.body;
      const errors = cardProblems(values);
      // The same session goes back into the redrawn form, so the customer can correct the fields
      // and send it again.
      if (Object.keys(errors).length > 0) {
        return sendPage(
          reply,
          422,
          'Checkout',
          checkoutBody(t, packageOf(db, t), values.session, values, errors),
          shown,
        );
      }
      // Cleaned the same way as in cardProblems, which returns only the errors and not the digits.
      const digits = values.number.replace(/[\s-]/g, '');
      // The session is not used up by a decline, so another card can be tried in the same form.
      if (digits === DECLINED_CARD) {
        return sendPage(
          reply,
          402,
          'Checkout',
          checkoutBody(
            t,
            packageOf(db, t),
            values.session,
            values,
            {},
            'Your card was declined. Please try another card.',
          ),
          shown,
        );
      }
      // Sixteen hex characters from eight random bytes. The success page shows the payment to
      // whoever presents this reference, so it has to be hard to guess.
      const paymentRef = `PR${randomBytes(8).toString('hex').toUpperCase()}`;
      // Using up the session, marking the payment and activating commit together; if one throws,
      // none of them stays. The wrapped function runs through the call at the end.
      const paid = db.transaction(() => {
        useCheckoutSession(db, values.session);
        // Only the last four digits of the card are passed on to be stored.
        const taken = markPaid(db, t.id, paymentRef, digits.slice(-4));
        // the money is taken: the subscription begins now, also when the app never confirms
        // (closed before the success page finished loading); its confirmation then finds it active
        if (taken) activateTransaction(db, t.id);
        return taken;
      })();
      // `t` was read before the payment and has no reference yet, so the row is read again to
      // build the address.
      return reply.redirect(successAddress(paid ? transactionById(db, t.id)! : t), 303);
    },
  );

  app.get(
    SUCCESS_PATH,
    {
      attachValidation: true,
      config: { errorPage: refusal },
      schema: { querystring: SuccessQuery },
    },
    async (request, reply) => {
      const { transid, pref } = request.query;
      const t = !request.validationError && transid ? transactionById(db, transid) : undefined;
      // An unpaid transaction has no reference and so never equals the given one, which keeps this
      // page to paid purchases.
      if (!t || !pref || t.payment_ref !== pref) return unknownPayment(reply, shown);
      const pkg = packageOf(db, t);
      return sendPage(
        reply,
        200,
        'Payment received',
        `<div class="center">${CHECK_MARK}<p class="eyebrow">Payment received</p><h1>Thank you!</h1></div>
<section class="card">
<dl>
<dt>Package</dt><dd>${esc(pkg.title)}</dd>
<dt>Amount paid</dt><dd>${rand(t.price)}</dd>
<dt>Card</dt><dd>•••• ${esc(t.card_last4 ?? '')}</dd>
<dt>Reference</dt><dd>${esc(t.payment_ref ?? '')}</dd>
</dl>
</section>
<p class="center desc">Your subscription is being confirmed in the app.</p>`,
        shown,
      );
    },
  );
}
